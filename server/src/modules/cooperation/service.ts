import type { communityApi, FieldsOf } from '@quorvi/contract';
import { findDistrict } from '@quorvi/divisions';
import { sql } from 'kysely';
import type { Config } from '../../config';
import { inTransaction, type DbOrTrx } from '../../db/tx';
import { Refusal } from '../../http/envelope';
import { formatDateTime, zonedParts } from '../../lib/time';
import { length } from '../messages/service';
import { maskIdNumber, normaliseIdNumber } from './idNumber';
import { COOPERATION_STATUS } from './tables';

export const ALREADY_PENDING = '您已提交过申请，请等待审核';
export const COOPERATION_SENT = '已提交,请等待审核';
export const NAME_MAX = 20;

/** The application as the form sends it: texts trimmed, the number a mainland mobile. */
export type CooperationInput = FieldsOf<typeof communityApi.cooperate>;

/** Files a cooperation application; one pending per account. Answers its id. */
export async function applyCooperation(
  db: DbOrTrx,
  config: Config,
  userId: number,
  input: CooperationInput,
  now: number,
): Promise<number> {
  const { name, mobile } = input;
  if (length(name) > NAME_MAX) throw new Refusal('请输入合作人姓名');
  const idNumber = normaliseIdNumber(input.code, zonedParts(now, config.timeZone));
  if (!idNumber) throw new Refusal('身份证号格式不正确');
  const region = { province: input.province, city: input.city, area: input.area };
  const empty = region.province === '' && region.city === '' && region.area === '';
  if (!empty && !findDistrict(region.province, region.city, region.area)) throw new Refusal('合作区域不正确');

  return inTransaction(db, async (trx) => {
    const pending = await trx
      .selectFrom('cooperation_applications')
      .select('id')
      .where('user_id', '=', userId)
      .where('status', '=', COOPERATION_STATUS.pending)
      .executeTakeFirst();
    if (pending) throw new Refusal(ALREADY_PENDING);
    // the partial unique index (status 0, pending) settles two sends at once; its predicate is
    // repeated literally so that SQLite matches the index
    const row = await trx
      .insertInto('cooperation_applications')
      .values({
        user_id: userId,
        name,
        mobile,
        id_number: idNumber,
        ...region,
        created_at: now,
        updated_at: now,
      })
      .onConflict((oc) =>
        oc
          .column('user_id')
          .where(sql<boolean>`status = 0`)
          .doNothing(),
      )
      .returning('id')
      .executeTakeFirst();
    if (!row) throw new Refusal(ALREADY_PENDING);
    return row.id;
  });
}

export interface CooperationSummary {
  id: number;
  user_id: number;
  name: string;
  mobile: string;
  /** masked: the whole number never leaves the database */
  code: string;
  region: string;
  status: number;
  createdate: string;
}

/** Applications for the operator, newest first; pending only unless `all`. */
export async function cooperationQueue(
  db: DbOrTrx,
  config: Config,
  opts: { all?: boolean; limit?: number } = {},
): Promise<CooperationSummary[]> {
  let q = db.selectFrom('cooperation_applications').selectAll();
  if (!opts.all) q = q.where('status', '=', COOPERATION_STATUS.pending);
  const rows = await q
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(opts.limit ?? 100)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    user_id: r.user_id,
    name: r.name,
    mobile: r.mobile,
    code: maskIdNumber(r.id_number),
    region: `${r.province}${r.city}${r.area}`,
    status: r.status,
    createdate: formatDateTime(r.created_at, config.timeZone),
  }));
}
