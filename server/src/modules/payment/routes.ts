/*
 * Sets up the HTTP side of buying a package: listing, ordering and paying for the app, and the
 * callbacks the payment channels post back. One set of channels is built at registration and
 * shared by the pay endpoint, the notify routes and the sandbox cashier. A purchase runs from
 * createOrder, which returns an order number, to pay, which looks that order up and returns the
 * channel's payment data. The result comes in separately through a notify route and handleNotify.
 */
import type { PayChannel } from '@quorvi/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppDeps } from '../../deps';
import { parseForm } from '../../http/body';
import { endpoint } from '../../http/endpoint';
import { Refusal } from '../../http/envelope';
import { registerCashier } from './cashier';
import { createChannels, type Channels } from './channels/index';
import type { ChannelAdapter, IncomingNotify } from './channels/types';
import { handleNotify } from './notify';
import { hasFulfiller } from './fulfil';
import { createOrder, listPackages, NOT_FOR_SALE, payOrder } from './service';
import { PACKAGE_TYPES } from './tables';

const PAYTYPES: readonly PayChannel[] = ['alipay', 'wechat'];

export async function routes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const channels = createChannels(deps.db, deps.config);
  reportMissingSettings(app, channels);

  endpoint(app, 'addons/shop/api.package/lists', { auth: 'none' }, async ({ db, fields }) => {
    const type = fields.enum('type', PACKAGE_TYPES, { label: '套餐类型' });
    // a family is on sale once its area delivers it (membership here, placements later)
    if (!hasFulfiller(type)) throw new Refusal(NOT_FOR_SALE);
    return listPackages(db, type);
  });

  endpoint(
    app,
    'addons/shop/api.package/createOrder',
    { auth: 'member' },
    async ({ db, config, principal, fields, now }) => {
      const packageId = fields.id('package_id', { label: '套餐', missing: '请选择套餐' });
      return createOrder(db, config, { principal, packageId, fields }, now);
    },
  );

  endpoint(app, 'addons/shop/api.package/pay', { auth: 'member' }, async ({ db, principal, fields, now }) => {
    const orderSn = fields.text('order_sn', { label: '订单号', missing: '订单不存在', max: 40 });
    const paytype = fields.optionalText('paytype', { max: 20 });
    const method = fields.optionalText('method', { max: 20 });
    // The casts only quiet the compiler; this check is what makes the later one true. Anything but
    // the two listed channels with method "app" is refused before an order is looked up.
    if (!PAYTYPES.includes(paytype as PayChannel) || method !== 'app') throw new Refusal('不支持的支付方式');
    return payOrder(db, channels, { payer: principal, orderSn, paytype: paytype as PayChannel }, now);
  });

  // The channels' notifies answer in each channel's own format, not in the envelope, and need the
  // body exactly as sent: their own scope reads it raw.
  await app.register(async (scope) => {
    // Inherited parsers go first, because a parser for a specific type such as JSON wins over "*"
    // and would hand on an object instead of a Buffer. Fastify keeps the change inside this
    // registered scope.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

    const incoming = (req: FastifyRequest): IncomingNotify => {
      const raw = Buffer.isBuffer(req.body) ? req.body.toString('utf8') : '';
      let form: Record<string, string>;
      try {
        form = parseForm(raw, true) as Record<string, string>;
      } catch {
        // A body that does not parse as a form still reaches the adapter through raw.
        form = {};
      }
      return { raw, headers: req.headers, form, now: deps.now() };
    };
    const run = (adapter: ChannelAdapter | null, channel: PayChannel | null, req: FastifyRequest) =>
      handleNotify(deps.db, app.log, adapter, channel, incoming(req));

    // Status is 200 either way; only the word in the body tells the sender whether the notify was
    // handled.
    const text = (reply: FastifyReply, handled: boolean) =>
      reply
        .code(200)
        .type('text/plain; charset=utf-8')
        .send(handled ? 'success' : 'failure');

    scope.post('/pay/notify/alipay', async (req, reply) =>
      text(reply, await run(channels.alipay, 'alipay', req)),
    );
    scope.post('/pay/notify/wechat', async (req, reply) => {
      const handled = await run(channels.wechat, 'wechat', req);
      if (handled) return reply.code(204).send();
      return reply.code(400).send({ code: 'FAIL', message: '失败' });
    });
    if (channels.sandbox) {
      // The const keeps the non-null type inside the handler, which runs later.
      const sandbox = channels.sandbox;
      scope.post('/pay/notify/sandbox', async (req, reply) => text(reply, await run(sandbox, null, req)));
    }
  });

  if (channels.sandbox) registerCashier(app, deps, channels.sandbox);
}

/**
 * Only warns, so the server still starts; payOrder refuses a channel while it has settings
 * missing. A null adapter is passed over silently.
 */
function reportMissingSettings(app: FastifyInstance, channels: Channels): void {
  for (const adapter of [channels.alipay, channels.wechat]) {
    if (adapter && adapter.missing.length > 0) {
      app.log.warn(
        `${adapter.name} payments are off until these settings are given: ${adapter.missing.join(', ')}`,
      );
    }
  }
}
