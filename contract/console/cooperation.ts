// The console's cooperation screen.
import { consoleEndpoint } from './common';

export const consoleCooperationApi = {} satisfies Record<string, ReturnType<typeof consoleEndpoint>>;
