// The console's feedback screen.
import { consoleEndpoint } from './common';

export const consoleFeedbackApi = {} satisfies Record<string, ReturnType<typeof consoleEndpoint>>;
