/**
 * The admin command line: content written "from outside the app".
 * `npm run admin -- help` lists the commands (`tools/admin/commands.ts`).
 *
 * While the server of the data folder (DATA_DIR, default ./data) runs, every
 * command goes through it, proving itself with the admin key kept in that
 * folder, so live listeners see the writes at once. Otherwise the tool opens
 * the data folder itself (`tools/admin/target.ts`).
 *
 * JSON files hold plain values: whole numbers are integers, other numbers
 * fractions; {"$f": 2} is the fraction 2, {"$t": [seconds, nanoseconds]} a
 * timestamp — the same form `get` prints.
 */
import path from 'node:path';
import { configFromEnv } from '../server/config';
import { commands, UsageError, usage } from './admin/commands';
import { openTarget } from './admin/target';

/** Runs one command line; wrong arguments throw `UsageError`. */
export async function run(argv: readonly string[], dataDir: string, publicUrl: string | null): Promise<void> {
  const [name, ...args] = argv;
  if (name === 'help' || name === '--help') {
    console.log(usage());
    return;
  }
  const command = name === undefined || !Object.hasOwn(commands, name) ? undefined : commands[name];
  if (!command) throw new UsageError();
  const target = await openTarget(dataDir, publicUrl);
  try {
    await command.run(target, args);
  } finally {
    target.close();
  }
}

const isMain = process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname);
if (isMain) {
  const config = configFromEnv();
  run(process.argv.slice(2), config.dataDir, config.publicUrl).catch((e: unknown) => {
    if (e instanceof UsageError) {
      console.error(usage());
      process.exit(2);
    }
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  });
}
