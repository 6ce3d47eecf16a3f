// The console's dashboard screen.
import { consoleEndpoint } from './common';

export const consoleDashboardApi = {} satisfies Record<string, ReturnType<typeof consoleEndpoint>>;
