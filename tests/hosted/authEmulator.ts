/** The hosted authentication service's own emulator, started from the installed command-line tool on free ports. */
import { startCliEmulator } from './cliEmulator';

export { freePort } from './cliEmulator';

export interface AuthEmulator {
  readonly url: string;
  readonly projectId: string;
  /** The out-of-band links the emulator would have mailed, newest last. */
  links(): Promise<readonly { email: string; requestType: string; oobLink: string; oobCode: string }[]>;
  stop(): Promise<void>;
}

export async function startAuthEmulator(): Promise<AuthEmulator> {
  const emulator = await startCliEmulator('auth');
  const { url, projectId } = emulator;
  return {
    url,
    projectId,
    async links() {
      const r = await fetch(`${url}/emulator/v1/projects/${projectId}/oobCodes`);
      return (
        (await r.json()) as { oobCodes: { email: string; requestType: string; oobLink: string; oobCode: string }[] }
      ).oobCodes;
    },
    stop: () => emulator.stop(),
  };
}
