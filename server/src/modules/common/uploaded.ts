import type { Config } from '../../config';
import type { DbOrTrx } from '../../db/tx';
import type { Principal } from '../../http/auth';
import { Refusal } from '../../http/envelope';
import { nowSeconds } from '../../lib/time';
import { DOCUMENTS } from './documents';

export interface UploadCheck {
  /** what the upload must be; 'image' unless said */
  kind?: 'image' | 'video';
  /**
   * A field of a licence or identity picture: it takes private documents only (at their bare
   * or signed address). Any other field never takes one.
   */
  document?: boolean;
  /** most addresses accepted; refused beyond with `message` */
  max?: number;
  /** the refusal's text */
  message?: string;
  /** the clock reading the address is taken at; the system's when absent */
  now?: number;
}

/** An operator uploading in the console: its uploads are apart from every app account's. */
export interface OperatorUploader {
  kind: 'operator';
  operatorId: number;
}

/** Whose uploads an upload or a check of addresses is for. */
export type Uploader = Principal | OperatorUploader;

/** The column of `uploads` naming the uploader, and its value. */
function uploaderColumn(who: Uploader): readonly ['user_id' | 'staff_id' | 'operator_id', number] {
  if (who.kind === 'operator') return ['operator_id', who.operatorId];
  return who.kind === 'user' ? ['user_id', who.userId] : ['staff_id', who.staffId];
}

export const BAD_UPLOAD = '图片地址无效，请重新上传';
const STORED_NAME = /^[0-9]{6}\/[0-9a-f]{16,64}\.[a-z0-9]{2,5}$/;

/**
 * The stored paths ("uploads/…", "documents/…") of addresses the app sent back, in their order,
 * after checking that each is ours (the base address + "uploads/" or, in a document field,
 * "documents/" + a stored name), of the right kind and uploaded by this account; anything else
 * refuses the whole request. Repeats are dropped.
 */
export async function checkUploads(
  db: DbOrTrx,
  config: Config,
  who: Uploader,
  addresses: readonly string[],
  check: UploadCheck = {},
): Promise<string[]> {
  const message = check.message ?? BAD_UPLOAD;
  const kind = check.kind ?? 'image';
  const folder = check.document ? DOCUMENTS : 'uploads/';
  // a document's address may still carry the signature it was shown with, expired or not
  const unsigned = (address: string) => (check.document ? address.split('?')[0] : address);
  const prefix = `${config.publicBaseUrl}${folder}`;
  const names: string[] = [];
  for (const raw of addresses) {
    const address = unsigned(raw.trim());
    if (address === '') continue;
    if (!address.startsWith(prefix)) throw new Refusal(message);
    const name = address.slice(prefix.length);
    if (!STORED_NAME.test(name)) throw new Refusal(message);
    if (!names.includes(name)) names.push(name);
  }
  if (check.max !== undefined && names.length > check.max) throw new Refusal(message);
  if (names.length === 0) return [];
  // public uploads are stored by their bare name, documents under their folder
  const stored = names.map((n) => (check.document ? `${DOCUMENTS}${n}` : n));
  // marked as taken while checked: the sweep then leaves them alone until the record that takes
  // them is saved, and an upload the sweep removed first is not found here
  const [column, id] = uploaderColumn(who);
  const q = db
    .updateTable('uploads')
    .set({ taken_at: check.now ?? nowSeconds() })
    .where('stored_name', 'in', stored)
    .where('kind', '=', kind)
    .where(column, '=', id);
  const found = new Set((await q.returning('stored_name').execute()).map((r) => r.stored_name));
  if (stored.some((n) => !found.has(n))) throw new Refusal(message);
  return names.map((n) => `${folder}${n}`);
}

/** One address, or '' for an empty one. */
export async function checkUpload(
  db: DbOrTrx,
  config: Config,
  who: Uploader,
  address: string,
  check: Omit<UploadCheck, 'max'> = {},
): Promise<string> {
  const [stored] = await checkUploads(db, config, who, [address], { ...check, max: 1 });
  return stored ?? '';
}

/** Which of these stored paths this account uploaded itself. */
export async function uploadedBy(
  db: DbOrTrx,
  who: Uploader,
  stored: readonly string[],
): Promise<Set<string>> {
  if (stored.length === 0) return new Set();
  const [column, id] = uploaderColumn(who);
  const q = db
    .selectFrom('uploads')
    .select('stored_name')
    .where('stored_name', 'in', [...stored])
    .where(column, '=', id);
  return new Set((await q.execute()).map((r) => r.stored_name));
}
