import { runCommandLine } from './lib/commandLine';
import { extensions } from './modules/index';
import { runReview } from './modules/review/cli';

// The platform's review queue from the command line, until the operator console exists; the
// areas' appliers come from the one list of modules the server reads too.

runCommandLine(import.meta.url, (db, config, args, now) =>
  runReview(db, config, args, now, extensions.reviewAppliers),
);
