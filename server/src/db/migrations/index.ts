import type { Migration } from 'kysely';
import * as core from './0001_core';
import * as auth from './0002_auth';
import * as discovery from './0003_discovery';
import * as coupons from './0004_coupons';
import * as orders from './0005_orders';
import * as payments from './0006_payments';
import * as community from './0007_community';
import * as merchant from './0008_merchant';
import * as management from './0009_management';
import * as promotion from './0010_promotion';
import * as hardening from './0011_hardening';
import * as speed from './0012_speed';
import * as staffOrders from './0013_staff_orders';
import * as newestFirst from './0014_newest_first';
import * as listEntries from './0015_list_entries';
import * as outboxKeyedNumbers from './0016_outbox_keyed_numbers';
import * as shopViews from './0017_shop_views';
import * as placementHoldLapses from './0018_placement_hold_lapses';
import * as writeOffCounts from './0019_write_off_counts';
import * as operatorConsole from './0020_console';
import * as refunds from './0022_refunds';
import * as supportDecisions from './0023_support_decisions';
import * as shopSuspension from './0024_shop_suspension';
import * as placementSlots from './0025_placement_slots';
import * as dashboardRanges from './0027_dashboard_ranges';
import * as uploadTaken from './0028_upload_taken';
import * as operatorUploads from './0029_operator_uploads';

/**
 * Every migration in order. Listed here rather than read from the folder so that
 * tsx, vitest and a bundled build all see the same set. Append new files; never edit released ones.
 */
export const migrations: Record<string, Migration> = {
  '0001_core': core,
  '0002_auth': auth,
  '0003_discovery': discovery,
  '0004_coupons': coupons,
  '0005_orders': orders,
  '0006_payments': payments,
  '0007_community': community,
  '0008_merchant': merchant,
  '0009_management': management,
  '0010_promotion': promotion,
  '0011_hardening': hardening,
  '0012_speed': speed,
  '0013_staff_orders': staffOrders,
  '0014_newest_first': newestFirst,
  '0015_list_entries': listEntries,
  '0016_outbox_keyed_numbers': outboxKeyedNumbers,
  '0017_shop_views': shopViews,
  '0018_placement_hold_lapses': placementHoldLapses,
  '0019_write_off_counts': writeOffCounts,
  '0020_console': operatorConsole,
  '0022_refunds': refunds,
  '0023_support_decisions': supportDecisions,
  '0024_shop_suspension': shopSuspension,
  '0025_placement_slots': placementSlots,
  '0027_dashboard_ranges': dashboardRanges,
  '0028_upload_taken': uploadTaken,
  '0029_operator_uploads': operatorUploads,
};
