import type { Config } from '../../config';
import type { Db } from '../../db/tx';
import { Refusal } from '../../http/envelope';
import { DOCUMENT_LINK_SECONDS, shownAddress } from '../common/documents';
import { REVIEW_MESSAGES } from '../review/decide';
import { changeOf, profileOf, type ProfileValues } from './profileApply';

const PICTURES = [
  ['身份证正面照', 'id_image_front'],
  ['身份证背面照', 'id_image_back'],
  ['营业执照', 'license_image'],
  ['其他资质', 'other_image'],
] as const;

/**
 * What the operator reads of a shop entry or profile change before deciding it: the person in
 * charge and the licence and identity pictures, at addresses signed for a while (the pictures
 * are private: nobody else may open them). A change marks the pictures it leaves as they were.
 */
export async function reviewDocuments(
  db: Db,
  config: Config,
  reviewId: number,
  now: number,
): Promise<string[]> {
  const item = await db.selectFrom('reviews').selectAll().where('id', '=', reviewId).executeTakeFirst();
  if (!item) throw new Refusal(REVIEW_MESSAGES.unknown);
  if (item.kind !== 'shop_entry' && item.kind !== 'shop_change') return [`审核 #${reviewId} 没有证照图片`];
  const shop = await db
    .selectFrom('shops')
    .selectAll()
    .where('id', '=', item.subject_id ?? 0)
    .executeTakeFirst();
  const live = shop ? profileOf(shop) : null;
  const shown: ProfileValues | null = item.kind === 'shop_entry' ? live : changeOf(item);
  if (!shown) throw new Refusal('审核内容无效');
  const kind = item.kind === 'shop_entry' ? '商家入驻' : '店铺资料修改';
  const lines = [
    `#${item.id}  ${kind}  ${shown.name}`,
    `负责人: ${shown.contact_name} ${shown.contact_phone}`,
  ];
  for (const [label, column] of PICTURES) {
    const stored = shown[column];
    if (!stored) {
      lines.push(`${label}: (无)`);
      continue;
    }
    const same = item.kind === 'shop_change' && live?.[column] === stored ? '  (未修改)' : '';
    lines.push(`${label}: ${shownAddress(config, stored, now)}${same}`);
  }
  lines.push(`(证照地址 ${DOCUMENT_LINK_SECONDS / 60} 分钟内有效，请勿转发)`);
  return lines;
}
