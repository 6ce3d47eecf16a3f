// The console's refunds screen.
import { consoleEndpoint } from './common';

export const consoleRefundsApi = {} satisfies Record<string, ReturnType<typeof consoleEndpoint>>;
