import { discoveryApi } from '@quorvi/contract';
import type { FastifyInstance } from 'fastify';
import { shopProfileDetail } from './profileService';
import type { AppDeps } from '../../deps';
import { serve } from '../../http/endpoint';
import { ok, okText } from '../../http/envelope';
import { pageRequest, pagedText } from '../../http/paging';
import { positionFrom } from '../region/geo';
import { writePageViewsWhileRunning } from './pageViews';
import { readSort } from './query';
import { ALL_FOLLOWS, followShop, listMyFollows, unfollowShop } from './follows';
import { keptCategoriesReply } from './catalog';
import { listMerchants, merchantDetail, type MerchantFilter } from './service';

const JSON_TYPE = 'application/json; charset=utf-8';

// "all" lists come in one page, but never an unbounded one
const ALL_IN_ONE_PAGE = pageRequest(1, 100);
const KEYWORD_MAX = 50;
// beyond this a page can only be empty
const PAGE_MAX = 100_000;

/** The consumer's merchant lists, categories, merchant screen and follows. */
export async function routes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const { config } = deps;
  writePageViewsWhileRunning(app, deps.db);

  serve(app, discoveryApi.merchantList, async ({ fields, db, now, reply }) => {
    const from = positionFrom(fields.lng, fields.lat);
    const filter: MerchantFilter = {
      province: fields.province,
      city: fields.city,
      area: fields.area,
      keyword: [...fields.keyword].slice(0, KEYWORD_MAX).join(''),
      typeId: fields.business_type_id,
      keynoteOnly: fields.is_keynote,
    };
    const page = fields.is_all ? ALL_IN_ONE_PAGE : pageRequest(fields.page, fields.pageNum);
    const sort = readSort(fields.orderby, fields.orderway, from !== null);
    const found = await listMerchants(db, config, { filter, sort, from, page }, now);
    // the records come as kept text: the reply is written around them
    return reply.type(JSON_TYPE).send(okText(pagedText(found.page, found.total, found.entries)));
  });

  // every home load asks for the categories (kept as the reply's text: writing it out again is
  // most of what is left of such a request)
  serve(app, discoveryApi.typelist, async ({ reply }) =>
    reply.type(JSON_TYPE).send(await keptCategoriesReply(deps.db, config)),
  );

  serve(app, discoveryApi.detail, async ({ fields, db, principal, viewsAs, now }) => {
    const from = positionFrom(fields.lng, fields.lat);
    // the shop's own people (owner, code-2 staff) see its pending change and private fields
    if (viewsAs && principal)
      return shopProfileDetail(db, config, { access: viewsAs, from, viewer: principal }, now);
    const shopId = fields.business_id ?? fields.id ?? fields.y_business_id;
    return merchantDetail(db, config, { shopId, from, viewer: principal }, now);
  });

  serve(app, discoveryApi.follow, async ({ fields, db, principal, now }) => {
    await followShop(db, principal.userId, fields.y_business_id, now);
    return ok(null, '关注成功');
  });

  serve(app, discoveryApi.delFollow, async ({ fields, db, principal }) => {
    await unfollowShop(db, principal.userId, fields.y_business_id);
    return ok(null, '已取消关注');
  });

  serve(app, discoveryApi.myFollowList, async ({ fields, db, principal, now }) =>
    listMyFollows(
      db,
      config,
      {
        userId: principal.userId,
        from: positionFrom(fields.lng, fields.lat),
        // the screen asks without a page: all follows (never more than the limit) at once
        page:
          fields.page === undefined
            ? ALL_FOLLOWS
            : pageRequest(Math.min(fields.page, PAGE_MAX), fields.pageNum),
      },
      now,
    ),
  );
}
