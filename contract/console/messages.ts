// The console's messages screen.
import { consoleEndpoint } from './common';

export const consoleMessagesApi = {} satisfies Record<string, ReturnType<typeof consoleEndpoint>>;
