// The console's messages screen: system messages to a side of the platform or to one account.
import { f, t, type Static } from '../schema';
import { consoleEndpoint, paged, pageFields } from './common';

/** Who a message goes to: every account, consumers, merchants, or one account by mobile. */
export const MESSAGE_AUDIENCES = ['all', 'users', 'merchants', 'one'] as const;
export type MessageAudience = (typeof MESSAGE_AUDIENCES)[number];
export const SYSTEM_TITLE_MAX = 50;
export const SYSTEM_CONTENT_MAX = 1000;

export const SentMessage = t.object({
  id: t.integer(),
  title: t.string(),
  content: t.string(),
  audience: t.oneOf(MESSAGE_AUDIENCES),
  /** the one account's mobile number; '' for the other audiences */
  mobile: t.string(),
  /** Unix seconds */
  created_at: t.integer(),
  /** the operator's name or the command line */
  sent_by: t.string(),
});
export type SentMessage = Static<typeof SentMessage>;

const rights = { auth: 'operator', roles: ['support'] } as const;

export const consoleMessagesApi = {
  list: consoleEndpoint({
    path: 'admin/api/messages/list',
    summary: 'the system messages operators sent, newest first',
    rights,
    fields: f.fields(pageFields),
    reply: paged(SentMessage),
  }),
  send: consoleEndpoint({
    path: 'admin/api/messages/send',
    summary: 'sends a system message to an audience, or to one account named by its mobile number',
    rights,
    fields: f.fields({
      audience: f.oneOf(MESSAGE_AUDIENCES, { label: '接收对象', missing: '请选择接收对象' }),
      /** required for 'one' */
      mobile: f.optional(f.mobile()),
      title: f.text({ label: '消息标题', missing: '请填写消息标题', max: SYSTEM_TITLE_MAX, clean: true }),
      content: f.text({
        label: '消息内容',
        missing: '请填写消息内容',
        max: SYSTEM_CONTENT_MAX,
        clean: true,
      }),
    }),
    reply: SentMessage,
  }),
} satisfies Record<string, ReturnType<typeof consoleEndpoint>>;
