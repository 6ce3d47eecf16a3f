// The console's accounts screen.
import { consoleEndpoint } from './common';

export const consoleAccountsApi = {} satisfies Record<string, ReturnType<typeof consoleEndpoint>>;
