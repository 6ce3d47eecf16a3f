// The console's feedback screen: unreplied first, with pictures; one reply each.
import { f, t, type Static } from '../schema';
import { consoleEndpoint, paged, pageFields } from './common';

export const FEEDBACK_REPLY_MAX = 1000;

/** Which feedback the list holds; every one (unreplied first) unless asked. */
export const FEEDBACK_STATES = ['all', 'open', 'replied'] as const;
export type FeedbackState = (typeof FEEDBACK_STATES)[number];

export const FeedbackEntry = t.object({
  id: t.integer(),
  /** "用户 林小满", "员工 王五": names only, never an account's number */
  author: t.string(),
  /** the author's account id (a user), null for staff */
  user_id: t.nullable(t.integer()),
  /** the shop it was filed for, '' for none */
  shop: t.string(),
  title: t.string(),
  content: t.string(),
  /** full addresses of the pictures */
  images: t.array(t.string()),
  /** Unix seconds */
  created_at: t.integer(),
  replied: t.boolean(),
  /** '' until replied */
  reply: t.string(),
  /** Unix seconds; 0 until replied */
  replied_at: t.integer(),
  /** the operator's name, the command line, or '' (replied before replies were signed) */
  replied_by: t.string(),
});
export type FeedbackEntry = Static<typeof FeedbackEntry>;

const rights = { auth: 'operator', roles: ['support'] } as const;

export const consoleFeedbackApi = {
  list: consoleEndpoint({
    path: 'admin/api/feedback/list',
    summary: 'feedback, unreplied first, newest first within each',
    rights,
    fields: f.fields({
      state: f.withDefault(f.oneOf(FEEDBACK_STATES, { label: '状态' }), 'all'),
      ...pageFields,
    }),
    reply: paged(FeedbackEntry),
  }),
  reply: consoleEndpoint({
    path: 'admin/api/feedback/reply',
    summary: "the platform's one reply to a feedback: its author reads it in their messages",
    rights,
    fields: f.fields({
      id: f.id({ label: '反馈', missing: '请选择反馈' }),
      reply: f.text({ label: '回复内容', missing: '请填写回复内容', max: FEEDBACK_REPLY_MAX, clean: true }),
    }),
    reply: FeedbackEntry,
  }),
} satisfies Record<string, ReturnType<typeof consoleEndpoint>>;
