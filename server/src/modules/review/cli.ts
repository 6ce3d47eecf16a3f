import type { Config } from '../../config';
import type { Db } from '../../db/tx';
import { Refusal } from '../../http/envelope';
import type { ReviewAppliers } from './appliers';
import { decideReview } from './decide';
import { reviewQueue } from './queue';
import type { ReviewState } from './tables';

const USAGE = [
  '用法: npm run review -w server -- <命令>',
  '  list [--all]          待审核的项目（--all 含已处理）',
  '  show <编号>           入驻或资料修改的负责人和证照图片（限时地址）',
  '  approve <编号>        通过',
  '  refuse <编号> <理由>  拒绝，理由会告知商家',
].join('\n');

const STATE_NAMES: Record<ReviewState, string> = {
  pending: '待审核',
  approved: '已通过',
  refused: '已拒绝',
  withdrawn: '已撤回',
};

function idOf(text: string | undefined): number {
  const id = Number(text);
  if (!/^\d{1,12}$/.test(text ?? '') || !Number.isSafeInteger(id) || id < 1)
    throw new Refusal('请给出审核编号');
  return id;
}

/**
 * The operator's review commands until the console exists; answers the lines to print.
 * `appliers`: what deciding each kind does, from the modules' list.
 */
export async function runReview(
  db: Db,
  config: Config,
  args: readonly string[],
  now: number,
  appliers: ReviewAppliers,
): Promise<string[]> {
  const kindName = (kind: string) => appliers.find((a) => a.kind === kind)?.name ?? kind;
  const [command, ...rest] = args;
  switch (command) {
    case 'list': {
      const all = rest.includes('--all');
      const lines = await reviewQueue(db, config, { all });
      if (lines.length === 0) return [all ? '暂无审核记录' : '暂无待审核的项目'];
      return lines.map(
        (l) =>
          `#${l.id}  ${l.submitted}  ${kindName(l.kind)}  ${l.shop || '-'}  对象#${l.subject_id ?? '-'}  ${STATE_NAMES[l.status] ?? l.status}${l.reason ? `  ${l.reason}` : ''}`,
      );
    }
    case 'approve': {
      const id = idOf(rest[0]);
      await decideReview(db, id, { approve: true, by: 'operator' }, now, appliers);
      return [`已通过审核 #${id}`];
    }
    case 'refuse': {
      const [idText, ...words] = rest;
      const id = idOf(idText);
      await decideReview(db, id, { approve: false, reason: words.join(' '), by: 'operator' }, now, appliers);
      return [`已拒绝审核 #${id}`];
    }
    default:
      return [USAGE];
  }
}
