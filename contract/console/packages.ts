// The console's packages screen.
import { consoleEndpoint } from './common';

export const consolePackagesApi = {} satisfies Record<string, ReturnType<typeof consoleEndpoint>>;
