// The console's settings screen.
import { consoleEndpoint } from './common';

export const consoleSettingsApi = {} satisfies Record<string, ReturnType<typeof consoleEndpoint>>;
