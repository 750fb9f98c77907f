/*
 * Starts the server from the environment's settings, prints its address and closes it on SIGTERM
 * or SIGINT; bad settings or a failed start end the process with code 1.
 */
import { listenFailure, startServer } from './app';
import { configFromEnv, type ServerConfig } from './config';

function settingsOrExit(): ServerConfig {
  try {
    return configFromEnv();
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  }
}

const config = settingsOrExit();
const server = await startServer(config).catch((e: unknown) => {
  const line = listenFailure(e, config);
  // Null means listenFailure has no line for this error, so it is thrown on whole.
  if (line === null) throw e;
  console.error(line);
  process.exit(1);
});
console.log(`Zelvora is running at ${server.url}`);
if (config.devOutbox) console.log(`E-mails land in the outbox, shown to this machine at ${server.url}/dev/outbox`);

let stopping = false;
const stop = async (signal: string) => {
  // A second signal during the close is ignored, so server.close() runs once.
  if (stopping) return;
  stopping = true;
  console.log(`${signal}: stopping`);
  await server.close();
  process.exit(0);
};
process.on('SIGTERM', () => void stop('SIGTERM'));
process.on('SIGINT', () => void stop('SIGINT'));
