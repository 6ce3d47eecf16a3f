// Deciding a placement: registered on import, so the operator's command line (which builds no
// app) decides placements as the server does.
import { registerReviewApplier } from '../review/appliers';
import { placementApplier } from './service';

registerReviewApplier('placement', placementApplier);
