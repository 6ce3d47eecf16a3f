import type { FastifyInstance } from 'fastify';
import { ROLE } from '../../http/shopAccess';
import { shopProfileDetail } from './profileService';
import type { AppDeps } from '../../deps';
import { endpoint } from '../../http/endpoint';
import { ok, okText } from '../../http/envelope';
import { idValue, type Fields } from '../../http/fields';
import { pageRequest, pagedText, readPage } from '../../http/paging';
import { positionFrom } from '../region/geo';
import { keptFor } from '../../lib/kept';
import { writePageViewsWhileRunning } from './pageViews';
import { readSort } from './query';
import { ALL_FOLLOWS, followShop, listMyFollows, unfollowShop } from './follows';
import { listCategories, listMerchants, merchantDetail, type MerchantFilter } from './service';

const JSON_TYPE = 'application/json; charset=utf-8';

// "all" lists come in one page, but never an unbounded one
const ALL_IN_ONE_PAGE = pageRequest(1, 100);
const KEYWORD_MAX = 50;
// a category edited in the database shows within this
const CATEGORIES_KEPT_MS = 10_000;

function flag(fields: Fields, name: string): boolean {
  const value = fields.raw(name);
  return value === 1 || value === true || (typeof value === 'string' && value.trim() === '1');
}

function region(fields: Fields): Pick<MerchantFilter, 'province' | 'city' | 'area'> {
  return {
    province: fields.optionalText('province', { label: '省份', max: 50 }),
    city: fields.optionalText('city', { label: '城市', max: 50 }),
    area: fields.optionalText('area', { label: '区县', max: 50 }),
  };
}

/** The first id among the names the screens use for a shop; undefined when none is a valid id. */
function shopIdOf(fields: Fields, names: readonly string[]): number | undefined {
  for (const name of names) {
    const id = idValue(fields.raw(name));
    if (id !== undefined) return id;
  }
  return undefined;
}

/** The consumer's merchant lists, categories, merchant screen and follows. */
export async function routes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const { config } = deps;
  writePageViewsWhileRunning(app, deps.db);

  endpoint(app, 'addons/shop/api.business/lists', { auth: 'none' }, async ({ fields, db, now, reply }) => {
    const from = positionFrom(fields.raw('lng'), fields.raw('lat'));
    const filter: MerchantFilter = {
      ...region(fields),
      keyword: [...fields.optionalText('keyword', { label: '搜索内容' })].slice(0, KEYWORD_MAX).join(''),
      typeId: fields.optionalId('business_type_id', { label: '商家分类' }),
      keynoteOnly: flag(fields, 'is_keynote'),
    };
    const page = flag(fields, 'is_all') ? ALL_IN_ONE_PAGE : readPage(fields);
    const sort = readSort(fields.raw('orderby'), fields.raw('orderway'), from !== null);
    const found = await listMerchants(db, config, { filter, sort, from, page }, now);
    // the records come as kept text: the reply is written around them
    return reply.type(JSON_TYPE).send(okText(pagedText(found.page, found.total, found.entries)));
  });

  // every home load asks for the categories, which change only by hand in the database
  // (kept as the reply's text: writing it out again is most of what is left of such a request)
  const categories = keptFor(CATEGORIES_KEPT_MS, async () =>
    JSON.stringify(ok(await listCategories(deps.db, config))),
  );
  endpoint(app, 'addons/shop/api.business/typelist', { auth: 'none' }, async ({ reply }) =>
    reply.type(JSON_TYPE).send(await categories()),
  );

  endpoint(
    app,
    'addons/shop/api.business/detail',
    // The shop's own people (owner, code-2 staff) see its pending change and private fields.
    { auth: 'optional', shopView: { shopField: 'business_id', role: ROLE.profile } },
    async ({ fields, db, principal, viewsAs, now }) => {
      const from = positionFrom(fields.raw('lng'), fields.raw('lat'));
      if (viewsAs && principal)
        return shopProfileDetail(db, config, { access: viewsAs, from, viewer: principal }, now);
      const shopId = shopIdOf(fields, ['business_id', 'id', 'y_business_id']);
      return merchantDetail(db, config, { shopId, from, viewer: principal }, now);
    },
  );

  endpoint(
    app,
    'addons/shop/api.business/follow',
    { auth: 'user' },
    async ({ fields, db, principal, now }) => {
      const shopId = fields.id('y_business_id', { label: '商家', missing: '请选择商家' });
      await followShop(db, principal.userId, shopId, now);
      return ok(null, '关注成功');
    },
  );

  endpoint(app, 'addons/shop/api.business/delFollow', { auth: 'user' }, async ({ fields, db, principal }) => {
    const shopId = fields.id('y_business_id', { label: '商家', missing: '请选择商家' });
    await unfollowShop(db, principal.userId, shopId);
    return ok(null, '已取消关注');
  });

  endpoint(
    app,
    'addons/shop/api.business/myFollowList',
    { auth: 'user' },
    async ({ fields, db, principal, now }) =>
      listMyFollows(
        db,
        config,
        {
          userId: principal.userId,
          from: positionFrom(fields.raw('lng'), fields.raw('lat')),
          // the screen asks without a page: all follows (never more than the limit) at once
          page: fields.has('page') ? readPage(fields) : ALL_FOLLOWS,
        },
        now,
      ),
  );
}
