/*
 * Connects the console's review calls to the review module. The same `reviewAppliers` from the
 * extensions go into each call, so listing, detail and decisions work with one set of kinds.
 * Single decisions return the decided row, which `presentItem` turns into the answer. Approving
 * many goes through `approveReviews` instead, after a check of the ids.
 */
import { MAX_ID } from '@quorvi/contract';
import { consoleReviewsApi } from '@quorvi/contract/console';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../../deps';
import { Refusal } from '../../../http/envelope';
import { serve } from '../../../http/endpoint';
import type { Extensions } from '../../index';
import { approveReviews, decideReview } from '../../review/decide';
import { presentItem, reviewDetail } from '../../review/detail';
import { reviewKinds, reviewPage } from '../../review/queue';

const IDS = /^\d{1,10}$/;
/**
 * The pattern alone would let through 0 and values up to 9999999999, so the range is checked after
 * it.
 */
const isId = (text: string) => IDS.test(text) && Number(text) >= 1 && Number(text) <= MAX_ID;

// The console's reviews: the queue of every kind, an item's detail, decisions (audited).
export async function routes(app: FastifyInstance, _deps: AppDeps, extensions: Extensions): Promise<void> {
  const appliers = extensions.reviewAppliers;
  serve(app, consoleReviewsApi.kinds, ({ db }) => reviewKinds(db, appliers));
  serve(app, consoleReviewsApi.list, ({ db, fields }) =>
    reviewPage(db, appliers, {
      kind: fields.kind,
      status: fields.status,
      page: fields.page,
      limit: fields.limit,
    }),
  );
  serve(app, consoleReviewsApi.detail, ({ db, config, now, fields }) =>
    reviewDetail(db, appliers, fields.id, { config, now }),
  );
  serve(app, consoleReviewsApi.approve, async ({ db, actor, now, fields }) => {
    const row = await decideReview(db, fields.id, { approve: true, by: actor }, now, appliers);
    return presentItem(db, appliers, row);
  });
  serve(app, consoleReviewsApi.refuse, async ({ db, actor, now, fields }) => {
    // A refusal takes the same path as an approval but carries the reason.
    const row = await decideReview(
      db,
      fields.id,
      { approve: false, reason: fields.reason, by: actor },
      now,
      appliers,
    );
    return presentItem(db, appliers, row);
  });
  serve(app, consoleReviewsApi.approveMany, ({ db, actor, now, fields, req }) => {
    // A single bad id turns the whole batch away before the first approval.
    if (!fields.ids.every(isId)) throw new Refusal('审核项不正确');
    // The callback logs an item's error under its review id.
    return approveReviews(db, fields.ids.map(Number), actor, now, appliers, (id, error) =>
      req.log.error({ err: error, review: id }, 'review approval failed'),
    );
  });
}
