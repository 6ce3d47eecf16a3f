// The console's reviews screen: one queue of every kind the review area holds.
import { REVIEW_STATUS_NAMES, ReviewStatusName } from '../management';
import { f, t, type Static } from '../schema';
import { consoleEndpoint, paged, pageFields } from './common';

/** A kind of review item as the server declares it: "goods" named "商品". */
export const ReviewKindRecord = t.object({
  kind: t.string(),
  name: t.string(),
  /** items of this kind waiting for a decision */
  pending: t.integer(),
});
export type ReviewKindRecord = Static<typeof ReviewKindRecord>;

/** One item of the queue. */
export const ReviewItem = t.object({
  id: t.integer(),
  kind: t.string(),
  kind_name: t.string(),
  status: ReviewStatusName,
  shop_id: t.nullable(t.integer()),
  /** the shop's name, '' when the item has none */
  shop: t.string(),
  subject_id: t.nullable(t.integer()),
  /** what is reviewed, as the shop's message names it: "商品“招牌套餐”" */
  subject: t.string(),
  /** Unix seconds */
  submitted_at: t.integer(),
  /** "用户 #12", "员工 #3", "系统" */
  submitted_by: t.string(),
  /** 'auto', the operator's name, '' while pending */
  decided_by: t.string(),
  /** Unix seconds; 0 while pending */
  decided_at: t.integer(),
  /** why it was refused or withdrawn */
  reason: t.string(),
});
export type ReviewItem = Static<typeof ReviewItem>;

export const REVIEW_FIELD_TYPES = ['text', 'image', 'video'] as const;

/**
 * One field of what is reviewed. Values are lists: a text is one entry (none when blank),
 * pictures and videos are addresses the console can open (private documents signed for a while).
 */
export const ReviewField = t.object({
  key: t.string(),
  label: t.string(),
  type: t.oneOf(REVIEW_FIELD_TYPES),
  /** the live value; null when nothing is live yet (a new shop, a new product, a placement) */
  current: t.nullable(t.array(t.string())),
  /** what approval makes live */
  proposed: t.array(t.string()),
});
export type ReviewField = Static<typeof ReviewField>;

export const ReviewDetail = t.object({
  item: ReviewItem,
  /** the shop's name, the product's title ... */
  title: t.string(),
  fields: t.array(ReviewField),
  /** what the operator should know besides: signed addresses expire, the subject is gone */
  note: t.string(),
});
export type ReviewDetail = Static<typeof ReviewDetail>;

/** What a batch approval did: each item decided in its own transaction. */
export const ReviewBatchResult = t.object({
  approved: t.array(t.integer()),
  failed: t.array(t.object({ id: t.integer(), msg: t.string() })),
});
export type ReviewBatchResult = Static<typeof ReviewBatchResult>;

/** The state filter: one state, or every item. */
export const REVIEW_FILTER_STATES = [...REVIEW_STATUS_NAMES, 'all'] as const;

const id = f.id({ label: '审核编号', missing: '请选择审核项' });
const rights = { auth: 'operator', roles: ['reviewer'] } as const;

export const consoleReviewsApi = {
  kinds: consoleEndpoint({
    path: 'admin/api/reviews/kinds',
    summary: 'the kinds of review item, with how many of each wait',
    rights,
    fields: f.fields({}),
    reply: t.array(ReviewKindRecord),
  }),
  list: consoleEndpoint({
    path: 'admin/api/reviews/list',
    summary: 'the review queue, oldest first: pending items unless another state is asked',
    rights,
    fields: f.fields({
      kind: f.optional(f.text({ label: '类型', max: 40 })),
      status: f.withDefault(f.oneOf(REVIEW_FILTER_STATES, { label: '状态' }), 'pending'),
      ...pageFields,
    }),
    reply: paged(ReviewItem),
  }),
  detail: consoleEndpoint({
    path: 'admin/api/reviews/detail',
    summary: 'an item with what it changes: current and proposed values, pictures at addresses to open',
    rights,
    fields: f.fields({ id }),
    reply: ReviewDetail,
  }),
  approve: consoleEndpoint({
    path: 'admin/api/reviews/approve',
    summary: 'approves an item',
    rights,
    fields: f.fields({ id }),
    reply: ReviewItem,
  }),
  refuse: consoleEndpoint({
    path: 'admin/api/reviews/refuse',
    summary: 'refuses an item with a reason the shop is told',
    rights,
    fields: f.fields({
      id,
      reason: f.text({ label: '拒绝理由', missing: '请填写拒绝理由', max: 200, clean: true }),
    }),
    reply: ReviewItem,
  }),
  approveMany: consoleEndpoint({
    path: 'admin/api/reviews/approveMany',
    summary: 'approves several items, each on its own: answers which were approved and why others were not',
    rights,
    fields: f.fields({ ids: f.list({ label: '审核项', missing: '请选择审核项', required: true, max: 100 }) }),
    reply: ReviewBatchResult,
  }),
};
