// The console's shops screen.
import { consoleEndpoint } from './common';

export const consoleShopsApi = {} satisfies Record<string, ReturnType<typeof consoleEndpoint>>;
