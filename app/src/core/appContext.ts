import type { PageStack } from '../nav/stack';
import type { Platform } from '../platform';
import { createAjax } from './ajax';
import { createClock, type Clock } from './clock';
import type { AppContext } from './context';
import type { AppStorage } from './storage';
import type { Transport } from './transport';
import type { Ui } from './ui';
import { createUtil } from './util';

export interface AppContextDeps {
  /** The API base address, ending with "/". */
  api: string;
  platform: Platform;
  storage: AppStorage;
  stack: PageStack;
  ui: Ui;
  transport: Transport;
  /** The app's clock; the system's when left out. */
  clock?: Clock;
}

/** The one way `$ajax`, `$util` and the rest are put together: the app's start and the tests' mount. */
export function createAppContext(deps: AppContextDeps): AppContext {
  const { api, platform, storage, stack, ui, transport } = deps;
  const clock = deps.clock ?? createClock();
  const ajax = createAjax({ api, storage, transport, ui, media: platform.media });
  const util = createUtil({
    storage,
    stack,
    ui,
    clipboard: platform.clipboard,
    dialer: platform.dialer,
    clock,
  });
  return { ajax, util, platform, storage, stack, clock };
}
