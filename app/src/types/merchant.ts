// Left only for the home screen's two files, which still import it: use `Received<MerchantSummary>`.
import type { MerchantSummary as MerchantRecord } from '@quorvi/contract';
import type { Received } from '../core/reply';

export type MerchantSummary = Received<MerchantRecord>;
