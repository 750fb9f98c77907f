import { ErrorCodes, PortError } from '../../src/wire/errors';
import type { Backend } from '../backend';
import type { Hub } from './Hub';

/**
 * The sockets one account may hold signed in at once: a phone, a laptop and a few tabs, with room for
 * a phone's old socket that has not been found dead yet. Each signed-in socket may join a class and ask
 * for media; without a bound one account could take every media port of the server.
 */
export const MAX_SOCKETS_PER_ACCOUNT = 10;

/** The socket's identity: "hello" proves a session (or none), "ping" keeps a quiet line known to be alive. */
export function sysChannel(hub: Hub, backend: Backend, socketsPerAccount = MAX_SOCKETS_PER_ACCOUNT): void {
  hub.register('sys', {
    request(conn, type, body) {
      if (type === 'ping') return {};
      if (type !== 'hello') throw new PortError(ErrorCodes.invalidArgument, `Unknown operation sys/${type}`);
      const token = body.token;
      if (token === null || token === undefined) {
        hub.setIdentity(conn, null, null);
        return { uid: null };
      }
      const session = backend.accounts.sessionOf(token);
      if (session && hub.connectionsOf(session.uid).filter((c) => c !== conn).length >= socketsPerAccount)
        throw new PortError(
          ErrorCodes.resourceExhausted,
          'This account is open in too many places at once: close a tab or sign out elsewhere.',
        );
      const account = session ? backend.accounts.account(session.uid) : null;
      hub.setIdentity(conn, session?.uid ?? null, session?.hash ?? null, account?.emailVerified ?? false);
      return session ? { uid: session.uid, account } : { uid: null, invalidSession: true };
    },
  });
}
