import type { Config } from './config';
import type { Db } from './db/tx';
import { runCommandLine } from './lib/commandLine';
import { extensions } from './modules/index';
import { runReview } from './modules/review/cli';

// The platform's review queue from the command line: the same functions the console calls, with
// the areas' appliers from the one list of modules the server reads too.

/** The review commands; `show <id>` prints what the item changes, pictures at signed addresses. */
export async function reviewCommand(db: Db, config: Config, args: string[], now: number): Promise<string[]> {
  return runReview(db, config, args, now, extensions.reviewAppliers);
}

runCommandLine(import.meta.url, reviewCommand);
