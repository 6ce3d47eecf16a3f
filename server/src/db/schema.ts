import type { CoreTables } from './tables';
import type { AuthTables } from '../modules/auth/tables';
import type { CouponTables } from '../modules/coupons/tables';
import type { GoodsTables } from '../modules/goods/tables';
import type { CommentTables } from '../modules/comments/tables';
import type { BusinessTables } from '../modules/business/tables';
import type { PlacementTables } from '../modules/placements/tables';
import type { OrderTables } from '../modules/orders/tables';
import type { PaymentTables } from '../modules/payment/tables';
import type { AccountTables } from '../modules/account/tables';
import type { MessageTables } from '../modules/messages/tables';
import type { InviteTables } from '../modules/invite/tables';
import type { CooperationTables } from '../modules/cooperation/tables';
import type { MerchantTables } from '../modules/merchant/tables';
import type { ReviewTables } from '../modules/review/tables';
import type { StaffTables } from '../modules/staff/tables';
import type { PromotionTables } from '../modules/promotion/tables';

/**
 * Every table the server knows. A module with tables of its own declares them in
 * `modules/<area>/tables.ts` and adds its interface here, one line per module.
 */
export interface Database
  extends
    CoreTables,
    AuthTables,
    CouponTables,
    GoodsTables,
    CommentTables,
    BusinessTables,
    PlacementTables,
    OrderTables,
    PaymentTables,
    AccountTables,
    MessageTables,
    InviteTables,
    CooperationTables,
    MerchantTables,
    ReviewTables,
    StaffTables,
    PromotionTables {}
