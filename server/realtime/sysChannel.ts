/*
 * Registers the sys handler, whose hello looks a token up in the accounts and stores the identity
 * it finds on the hub for that connection.
 */
import { ErrorCodes, PortError } from '../../src/wire/errors';
import type { Backend } from '../backend';
import type { Hub } from './Hub';

/** The socket's identity: "hello" proves a session (or none), "ping" keeps a quiet line known to be alive. */
export function sysChannel(hub: Hub, backend: Backend): void {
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
      const account = session ? backend.accounts.account(session.uid) : null;
      // A token with no session also clears the identity, yet is answered with invalidSession
      // rather than thrown, so the client can tell it from a hello without a token.
      hub.setIdentity(conn, session?.uid ?? null, session?.hash ?? null, account?.emailVerified ?? false);
      return session ? { uid: session.uid, account } : { uid: null, invalidSession: true };
    },
  });
}
