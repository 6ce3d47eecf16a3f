// The console's regions screen.
import { consoleEndpoint } from './common';

export const consoleRegionsApi = {} satisfies Record<string, ReturnType<typeof consoleEndpoint>>;
