// Deciding an entry application: registered on import, so the operator's command line (which
// builds no app) decides entries as the server does.
import { registerReviewApplier } from '../review/appliers';
import { entryApplier } from './entryService';

registerReviewApplier('shop_entry', entryApplier);
