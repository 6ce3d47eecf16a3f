import type { ConsolePage } from '@quorvi/contract/console';
import { inTransaction, type Db } from '../../db/tx';
import { Refusal } from '../../http/envelope';
import { audit, type Actor } from '../console/audit';

/*
 * The content pages (agreements, the platform's introduction) as the console edits them. The
 * text is kept as the operator wrote it: the app and the console sanitise it where they show it.
 */

const TITLE_MAX = 50;
const CONTENT_MAX = 50_000;

function record(row: { id: number; title: string; content: string; updated_at: number }): ConsolePage {
  return { id: row.id, title: row.title, content: row.content, updated_at: Number(row.updated_at) };
}

export async function listPages(db: Db): Promise<ConsolePage[]> {
  const rows = await db.selectFrom('pages').selectAll().orderBy('id').execute();
  return rows.map(record);
}

/** Changes a page's title and text; the app reads it at its next opening. */
export async function savePage(
  db: Db,
  actor: Actor,
  id: number,
  input: { title: string; content: string },
  now: number,
): Promise<ConsolePage> {
  const title = input.title.trim();
  if (title === '' || [...title].length > TITLE_MAX) throw new Refusal(`标题须为1至${TITLE_MAX}个字`);
  const content = input.content.trim();
  if (content === '') throw new Refusal('请填写内容');
  if ([...content].length > CONTENT_MAX) throw new Refusal(`内容不能超过${CONTENT_MAX}个字`);
  return inTransaction(db, async (trx) => {
    const row = await trx.selectFrom('pages').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) throw new Refusal('页面不存在');
    const before: Record<string, unknown> = {};
    const after: Record<string, unknown> = {};
    if (row.title !== title) {
      before.title = row.title;
      after.title = title;
    }
    if (row.content !== content) {
      before.content = row.content;
      after.content = content;
    }
    if (Object.keys(after).length === 0) return record(row);
    await trx.updateTable('pages').set({ title, content, updated_at: now }).where('id', '=', id).execute();
    await audit(trx, actor, { action: 'page.save', kind: 'page', target: id, before, after }, now);
    return record({ ...row, title, content, updated_at: now });
  });
}
