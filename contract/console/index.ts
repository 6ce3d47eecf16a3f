// The operator console's endpoints, apart from the app's (the app never loads them).
export * from './common';
export * from './auth';
export * from './operators';
export * from './audit';
export * from './dashboard';
export * from './reviews';
export * from './refunds';
export * from './feedback';
export * from './cooperation';
export * from './messages';
export * from './accounts';
export * from './shops';
export * from './regions';
export * from './packages';
export * from './settings';
export * from './uploads';

import type { Declaration } from '../declare';
import { consoleAuthApi } from './auth';
import { consoleOperatorsApi } from './operators';
import { consoleAuditApi } from './audit';
import { consoleDashboardApi } from './dashboard';
import { consoleReviewsApi } from './reviews';
import { consoleRefundsApi } from './refunds';
import { consoleFeedbackApi } from './feedback';
import { consoleCooperationApi } from './cooperation';
import { consoleMessagesApi } from './messages';
import { consoleAccountsApi } from './accounts';
import { consoleShopsApi } from './shops';
import { consoleRegionsApi } from './regions';
import { consolePackagesApi } from './packages';
import { consoleSettingsApi } from './settings';
import { consoleUploadsApi } from './uploads';

/** Every console endpoint: the server must serve each, the role test walks each. */
export const CONSOLE_DECLARATIONS: readonly Declaration[] = [
  consoleAuthApi,
  consoleOperatorsApi,
  consoleAuditApi,
  consoleDashboardApi,
  consoleReviewsApi,
  consoleRefundsApi,
  consoleFeedbackApi,
  consoleCooperationApi,
  consoleMessagesApi,
  consoleAccountsApi,
  consoleShopsApi,
  consoleRegionsApi,
  consolePackagesApi,
  consoleSettingsApi,
  consoleUploadsApi,
].flatMap((area) => Object.values(area as Record<string, Declaration>));
