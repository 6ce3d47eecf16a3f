/*
 * Turns one command line into a call of a service function and the answer into lines of text.
 * runOperator takes the first argument as the command, checks record ids and fixed words itself,
 * and passes free text on for the services to judge. Calls that change something also get
 * commandLineActor() and the time given by the caller. Lines are returned, not printed, and bad
 * arguments are thrown as Refusal, so tests can call the function directly.
 */
import type { Config } from './config';
import type { Db } from './db/tx';
import { Refusal } from './http/envelope';
import { runCommandLine } from './lib/commandLine';
import { formatDateTime } from './lib/time';
import { cooperationPage, decideCooperation } from './modules/cooperation/service';
import { feedbackPage, replyFeedback } from './modules/messages/feedback';
import { broadcast, type Broadcast } from './modules/messages/service';
import { commandLineActor } from './modules/console/audit';
import { addOperator } from './modules/console/operators';

// The platform operator's actions from the server's command line, on the service functions the
// console calls too; every change is audited as the command line's.

const USAGE = [
  '用法: npm run operator -w server -- <命令>',
  '  feedback [--all]                     未回复的意见反馈（--all 含已回复）',
  '  feedback:reply <id> <回复内容>        回复一条意见反馈（每条只能回复一次）',
  '  cooperation [--all]                  待审核的合作申请（身份证号已隐藏；--all 含已处理）',
  '  cooperation:decide <id> <approve|refuse> [理由]   通过或拒绝合作申请（拒绝须填写理由），并通知申请人',
  '  message <users|merchants|all> <标题> <内容>   发送系统消息',
  '  message user <手机号> <标题> <内容>            给一个账号发送系统消息',
  '  operator:add <账号> <admin|reviewer|support>  新增控制台操作员，打印一次性密码（首次登录须修改）',
].join('\n');

/**
 * Both listings read page 1 with this limit, so at most 100 records are shown, however many exist.
 */
const LIST_LIMIT = 100;
const STATE_NAMES = { pending: '待审核', approved: '已通过', refused: '未通过' } as const;

/**
 * The pattern does the real work, since Number alone would read "" as 0, "1e3" as 1000 and "0x10"
 * as 16. The safe-integer test stops long digit strings that would round to another record's id:
 * "9007199254740993" becomes 9007199254740992. A missing argument is refused with the same
 * message.
 */
function recordId(text: string | undefined, missing: string): number {
  const id = Number(text);
  if (!/^\d+$/.test(text ?? '') || !Number.isSafeInteger(id)) throw new Refusal(missing);
  return id;
}

/** Runs one command; answers the lines to print. Refusals come back as their message. */
export async function runOperator(
  db: Db,
  config: Config,
  args: readonly string[],
  now: number,
): Promise<string[]> {
  const [command, ...rest] = args;
  // Found at any position after the command. Only the two listings use it; in a reply or message
  // it remains an ordinary word of the text.
  const all = rest.includes('--all');
  const time = (at: number) => formatDateTime(at, config.timeZone);
  switch (command) {
    case 'feedback': {
      const { list } = await feedbackPage(db, config, {
        state: all ? 'all' : 'open',
        page: 1,
        limit: LIST_LIMIT,
      });
      if (list.length === 0) return [all ? '暂无意见反馈' : '暂无未回复的意见反馈'];
      // Each entry gives three to five lines: the empty arrays spread to nothing when there are no
      // pictures or no reply yet.
      return list.flatMap((f) => [
        `#${f.id}  ${time(f.created_at)}  ${f.author}${f.shop ? `（${f.shop}）` : ''}  ${f.replied ? '已回复' : '未回复'}`,
        `  标题：${f.title}`,
        `  内容：${f.content}`,
        ...(f.images.length ? [`  图片：${f.images.join(' ')}`] : []),
        ...(f.replied ? [`  平台回复：${f.reply}`] : []),
      ]);
    }
    case 'feedback:reply': {
      const [idText, ...words] = rest;
      const id = recordId(idText, '请给出反馈编号');
      // Unquoted words arrive as separate arguments and are joined with single spaces. With no
      // words the text is empty, and replyFeedback has to judge that.
      await replyFeedback(db, config, commandLineActor(), id, words.join(' '), now);
      return [`已回复反馈 #${id}`];
    }
    case 'cooperation': {
      const { list } = await cooperationPage(db, {
        status: all ? 'all' : 'pending',
        page: 1,
        limit: LIST_LIMIT,
      });
      if (list.length === 0) return [all ? '暂无合作申请' : '暂无待审核的合作申请'];
      return list.map(
        (c) =>
          `#${c.id}  ${time(c.created_at)}  ${c.name}  ${c.mobile}  ${c.code}  ${`${c.province}${c.city}${c.area}` || '未选择区域'}  用户#${c.user_id}  ${STATE_NAMES[c.status]}${c.reason ? `（${c.reason}）` : ''}`,
      );
    }
    case 'cooperation:decide': {
      const [idText, verdict, ...words] = rest;
      const id = recordId(idText, '请给出申请编号');
      // Must stay an exact match: the call below treats whatever is not "approve" as a refusal, so
      // a typo such as "aprove" would otherwise turn an applicant down.
      if (verdict !== 'approve' && verdict !== 'refuse') throw new Refusal('请给出 approve 或 refuse');
      const decided = await decideCooperation(
        db,
        commandLineActor(),
        id,
        { approve: verdict === 'approve', reason: words.join(' ') },
        now,
      );
      // The wording follows the status the service returned, not the word that was typed.
      return [`已${decided.status === 'approved' ? '通过' : '拒绝'}合作申请 #${id}，已通知申请人`];
    }
    case 'message': {
      const [audience, ...words] = rest;
      let message: Broadcast;
      if (audience === 'user') {
        // The title is one argument and everything after it is content, so a title with spaces
        // needs quotes. Missing words become empty strings and are left to broadcast.
        const [mobile, title, ...content] = words;
        message = { to: { mobile: mobile ?? '' }, title: title ?? '', content: content.join(' ') };
      } else if (audience === 'users' || audience === 'merchants' || audience === 'all') {
        const [title, ...content] = words;
        message = { to: audience, title: title ?? '', content: content.join(' ') };
      } else {
        throw new Refusal('接收对象应为 users、merchants、all 或 user <手机号>');
      }
      const sent = await broadcast(db, commandLineActor(), message, now);
      return [`已发送系统消息 #${sent.id}${sent.mobile ? `（${sent.mobile}）` : ''}`];
    }
    case 'operator:add': {
      const [name, role] = rest;
      // The role is passed on as typed, without a check against the list in the usage text. The
      // password exists here only in the returned lines.
      const { id, password } = await addOperator(
        db,
        commandLineActor(),
        { name: name ?? '', role: role ?? '' },
        now,
      );
      return [
        `已新增操作员 #${id} ${name}（${role}）`,
        `一次性密码：${password}`,
        '首次登录控制台时须修改密码；此密码不会再次显示。',
      ];
    }
    default:
      return [USAGE];
  }
}

// Tests import this module for runOperator, so this call is also evaluated on import; the module
// URL tells runCommandLine which module is calling.
runCommandLine(import.meta.url, runOperator);
