// The console's reviews screen.
import { consoleEndpoint } from './common';

export const consoleReviewsApi = {} satisfies Record<string, ReturnType<typeof consoleEndpoint>>;
