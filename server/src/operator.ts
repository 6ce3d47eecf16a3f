import type { Config } from './config';
import type { Db } from './db/tx';
import { Refusal } from './http/envelope';
import { runCommandLine } from './lib/commandLine';
import { cooperationQueue } from './modules/cooperation/service';
import { feedbackQueue, replyFeedback } from './modules/messages/feedback';
import { broadcast, type Audience } from './modules/messages/service';
import { commandLineActor } from './modules/console/audit';
import { addOperator } from './modules/console/operators';

// The platform operator's actions from the server's command line, on the service functions the console calls too.

const USAGE = [
  '用法: npm run operator -w server -- <命令>',
  '  feedback [--all]                     未回复的意见反馈（--all 含已回复）',
  '  feedback:reply <id> <回复内容>        回复一条意见反馈（每条只能回复一次）',
  '  cooperation [--all]                  待审核的合作申请（身份证号已隐藏）',
  '  message <users|merchants|all> <标题> <内容>   发送系统消息',
  '  operator:add <账号> <admin|reviewer|support>  新增控制台操作员，打印一次性密码（首次登录须修改）',
].join('\n');

/** Runs one command; answers the lines to print. Refusals come back as their message. */
export async function runOperator(
  db: Db,
  config: Config,
  args: readonly string[],
  now: number,
): Promise<string[]> {
  const [command, ...rest] = args;
  const all = rest.includes('--all');
  switch (command) {
    case 'feedback': {
      const list = await feedbackQueue(db, config, { all });
      if (list.length === 0) return [all ? '暂无意见反馈' : '暂无未回复的意见反馈'];
      return list.flatMap((f) => [
        `#${f.id}  ${f.createdate}  ${f.author}${f.shop ? `（${f.shop}）` : ''}  ${f.is_reply ? '已回复' : '未回复'}`,
        `  标题：${f.title}`,
        `  内容：${f.content}`,
        ...(f.images.length ? [`  图片：${f.images.join(' ')}`] : []),
        ...(f.is_reply ? [`  平台回复：${f.reply}`] : []),
      ]);
    }
    case 'feedback:reply': {
      const [idText, ...words] = rest;
      const id = Number(idText);
      if (!/^\d+$/.test(idText ?? '') || !Number.isSafeInteger(id)) throw new Refusal('请给出反馈编号');
      await replyFeedback(db, id, words.join(' '), now);
      return [`已回复反馈 #${id}`];
    }
    case 'cooperation': {
      const list = await cooperationQueue(db, config, { all });
      if (list.length === 0) return ['暂无待审核的合作申请'];
      return list.map(
        (c) =>
          `#${c.id}  ${c.createdate}  ${c.name}  ${c.mobile}  ${c.code}  ${c.region || '未选择区域'}  用户#${c.user_id}`,
      );
    }
    case 'message': {
      const [audience, title, ...words] = rest;
      if (audience !== 'users' && audience !== 'merchants' && audience !== 'all') {
        throw new Refusal('接收对象应为 users、merchants 或 all');
      }
      const id = await broadcast(db, audience as Audience, title ?? '', words.join(' '), now);
      return [`已发送系统消息 #${id}`];
    }
    case 'operator:add': {
      const [name, role] = rest;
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

runCommandLine(import.meta.url, runOperator);
