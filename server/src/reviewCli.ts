import { runCommandLine } from './lib/commandLine';
import { runReview } from './modules/review/cli';
// the kinds of the areas that submit reviews
import './modules/promotion/reviewKind';
import './modules/business/entryReview';

// The platform's review queue from the command line, until the operator console exists.

runCommandLine(import.meta.url, runReview, { withApp: true });
