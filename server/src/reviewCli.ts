import type { Config } from './config';
import type { Db } from './db/tx';
import { Refusal } from './http/envelope';
import { runCommandLine } from './lib/commandLine';
import { reviewDocuments } from './modules/business/reviewDocuments';
import { extensions } from './modules/index';
import { runReview } from './modules/review/cli';

// The platform's review queue from the command line, until the operator console exists; the
// areas' appliers come from the one list of modules the server reads too.

/** The review commands; `show <id>` prints an entry's or profile change's pictures at signed addresses. */
export async function reviewCommand(db: Db, config: Config, args: string[], now: number): Promise<string[]> {
  if (args[0] === 'show') {
    const id = /^\d{1,12}$/.test(args[1] ?? '') ? Number(args[1]) : 0;
    if (!Number.isSafeInteger(id) || id < 1) throw new Refusal('请给出审核编号');
    return reviewDocuments(db, config, id, now);
  }
  return runReview(db, config, args, now, extensions.reviewAppliers);
}

runCommandLine(import.meta.url, reviewCommand);
