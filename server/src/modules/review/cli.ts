/*
 * Turns command-line words into calls on the review queue, detail and decision functions, and
 * their results into lines of text. Nothing is printed here: the caller gets the lines, and a
 * Refusal from parsing or from those functions passes through to it. Times are formatted in the
 * configured time zone.
 */
import type { ReviewDetail } from '@quorvi/contract/console';
import type { Config } from '../../config';
import type { Db } from '../../db/tx';
import { Refusal } from '../../http/envelope';
import { formatDateTime } from '../../lib/time';
import { commandLineActor, type Actor } from '../console/audit';
import type { ReviewAppliers } from './appliers';
import { decideReview } from './decide';
import { reviewDetail } from './detail';
import { changed } from './fields';
import { reviewPage } from './queue';
import type { ReviewState } from './tables';

const USAGE = [
  '用法: npm run review -w server -- <命令>',
  '  list [--all]          待审核的项目，最早的在前（--all 含已处理）',
  '  show <编号>           审核内容：修改前后的值，图片和证照（限时地址）',
  '  approve <编号>        通过',
  '  refuse <编号> <理由>  拒绝，理由会告知商家',
].join('\n');

const STATE_NAMES: Record<ReviewState, string> = {
  pending: '待审核',
  approved: '已通过',
  refused: '已拒绝',
  withdrawn: '已撤回',
};

const LIST_MAX = 200;

function idOf(text: string | undefined): number {
  const id = Number(text);
  // The pattern tests the raw text because Number alone would accept "1e3", "0x10" or an empty
  // string (as 0). "007" passes as 7, while "0" and a missing argument are refused.
  if (!/^\d{1,12}$/.test(text ?? '') || !Number.isSafeInteger(id) || id < 1)
    throw new Refusal('请给出审核编号');
  return id;
}

const shown = (values: readonly string[]) => (values.length === 0 ? '(无)' : values.join(' '));

/** A detail as lines: each field's proposed value, and what it replaces where something is live. */
export function detailLines(detail: ReviewDetail, timeZone: string): string[] {
  const { item } = detail;
  const lines = [`#${item.id}  ${item.kind_name}  ${detail.title}`];
  for (const field of detail.fields) {
    // A live value equal to the proposed one is printed once and marked unmodified. With current
    // ["A"] and proposed [], the field instead prints "(无)" followed by the old value "A". A null
    // current means nothing is live, so no old value line follows.
    if (field.current !== null && !changed(field)) {
      lines.push(`${field.label}: ${shown(field.proposed)}  (未修改)`);
      continue;
    }
    lines.push(`${field.label}: ${shown(field.proposed)}`);
    if (field.current !== null) lines.push(`    原: ${shown(field.current)}`);
  }
  const state = STATE_NAMES[item.status] ?? item.status;
  // A pending item has no decider or decision time to show, so its state stands alone.
  const decided =
    item.status === 'pending'
      ? ''
      : `  ${item.decided_by} ${formatDateTime(item.decided_at, timeZone)}${item.reason ? `  ${item.reason}` : ''}`;
  lines.push(`状态: ${state}${decided}`);
  if (detail.note) lines.push(`(${detail.note})`);
  return lines;
}

/**
 * The operator's review commands, calling what the console calls; answers the lines to print.
 * `appliers`: what deciding each kind does, from the modules' list; decisions are recorded and
 * audited as `actor` (the command line's system user unless said).
 */
export async function runReview(
  db: Db,
  config: Config,
  args: readonly string[],
  now: number,
  appliers: ReviewAppliers,
  actor: Actor = commandLineActor(),
): Promise<string[]> {
  const [command, ...rest] = args;
  switch (command) {
    case 'list': {
      const all = rest.includes('--all');
      const { list } = await reviewPage(db, appliers, {
        status: all ? 'all' : 'pending',
        page: 1,
        limit: LIST_MAX,
      });
      if (list.length === 0) return [all ? '暂无审核记录' : '暂无待审核的项目'];
      return list.map(
        (l) =>
          `#${l.id}  ${formatDateTime(l.submitted_at, config.timeZone)}  ${l.kind_name}  ${l.shop || '-'}  ${l.subject || `对象#${l.subject_id ?? '-'}`}  ${STATE_NAMES[l.status] ?? l.status}${l.reason ? `  ${l.reason}` : ''}`,
      );
    }
    case 'show': {
      const detail = await reviewDetail(db, appliers, idOf(rest[0]), { config, now });
      return detailLines(detail, config.timeZone);
    }
    case 'approve': {
      const id = idOf(rest[0]);
      // The success line is reached only once the decision has resolved; an already decided item
      // throws instead.
      await decideReview(db, id, { approve: true, by: actor }, now, appliers);
      return [`已通过审核 #${id}`];
    }
    case 'refuse': {
      // The reason may arrive as several arguments, so "refuse 12 图片 模糊" is rejoined as "图片 模糊".
      // With no words it becomes an empty string, which decideReview refuses.
      const [idText, ...words] = rest;
      const id = idOf(idText);
      await decideReview(db, id, { approve: false, reason: words.join(' '), by: actor }, now, appliers);
      return [`已拒绝审核 #${id}`];
    }
    // A missing command lands here too.
    default:
      return [USAGE];
  }
}
