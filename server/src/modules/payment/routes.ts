import { paymentApi, type PayChannel } from '@quorvi/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppDeps } from '../../deps';
import { parseForm } from '../../http/body';
import { serve } from '../../http/endpoint';
import { Refusal } from '../../http/envelope';
import { registerCashier } from './cashier';
import { channelsFor, type Channels } from './channels/index';
import type { ChannelAdapter, IncomingNotify } from './channels/types';
import { WechatChannel } from './channels/wechat';
import { handleNotify, handleRefundNotify } from './notify';
import { sendOrderRefund } from './refunds';
import { packageTypes, type PackageType } from './fulfil';
import { createOrder, listPackages, NOT_FOR_SALE, payOrder } from './service';

/** `declared`: the package types the areas deliver, from the modules' list. */
export async function routes(
  app: FastifyInstance,
  deps: AppDeps,
  declared: { packageTypes: readonly PackageType[] },
): Promise<void> {
  const channels = channelsFor(deps);
  const types = packageTypes(declared.packageTypes, deps.config);
  reportMissingSettings(app, channels);

  serve(app, paymentApi.lists, async ({ db, fields }) => {
    // a family is on sale once its area delivers it (membership here, placements later)
    if (!types.has(fields.type)) throw new Refusal(NOT_FOR_SALE);
    return listPackages(db, fields.type);
  });

  serve(app, paymentApi.createOrder, async ({ db, config, principal, shop, fields, now }) =>
    createOrder(db, config, types, { principal, shop, fields }, now),
  );

  serve(app, paymentApi.pay, async ({ db, principal, fields, now }) => {
    const { order_sn: orderSn, paytype, method } = fields;
    if (paytype === undefined || method === undefined) throw new Refusal('不支持的支付方式');
    return payOrder(db, channels, types, { payer: principal, orderSn, paytype }, now);
  });

  // The channels' notifies are plain routes, not declared endpoints: they answer in each channel's
  // own format (text "success"/"failure", WeChat's status codes), not in the envelope, and need
  // the body exactly as sent, which their own scope reads raw.
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

    const incoming = (req: FastifyRequest): IncomingNotify => {
      const raw = Buffer.isBuffer(req.body) ? req.body.toString('utf8') : '';
      let form: Record<string, string>;
      try {
        form = parseForm(raw, true) as Record<string, string>;
      } catch {
        form = {};
      }
      return { raw, headers: req.headers, form, now: deps.now() };
    };
    const run = (adapter: ChannelAdapter | null, channel: PayChannel | null, req: FastifyRequest) =>
      handleNotify(deps.db, types, app.log, adapter, channel, incoming(req));

    const text = (reply: FastifyReply, handled: boolean) =>
      reply
        .code(200)
        .type('text/plain; charset=utf-8')
        .send(handled ? 'success' : 'failure');

    scope.post('/pay/notify/alipay', async (req, reply) =>
      text(reply, await run(channels.alipay, 'alipay', req)),
    );
    scope.post('/pay/notify/wechat', async (req, reply) => {
      const notify = incoming(req);
      // one address takes both: a refund's end is verified and decrypted as a payment is
      const handled = WechatChannel.isRefundNotify(notify.raw)
        ? await handleRefundNotify(deps.db, app.log, channels.wechat, notify)
        : await handleNotify(deps.db, types, app.log, channels.wechat, 'wechat', notify);
      if (handled) return reply.code(204).send();
      return reply.code(400).send({ code: 'FAIL', message: '失败' });
    });
    if (channels.sandbox) {
      const sandbox = channels.sandbox;
      scope.post('/pay/notify/sandbox', async (req, reply) => {
        const notify = incoming(req);
        const handled = await handleNotify(deps.db, types, app.log, sandbox, null, notify);
        // what the payment owes back (its slot was taken meanwhile) the sandbox pays back at once
        if (handled)
          await sendOrderRefund(deps.db, channels, sandboxOrderSn(notify.raw), notify.now).catch((error) =>
            // the sweep sends it later
            app.log.error({ err: error }, 'sending a refund failed'),
          );
        return text(reply, handled);
      });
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

/** The order a verified sandbox notify names. */
function sandboxOrderSn(raw: string): string {
  try {
    const sn = (JSON.parse(raw) as { order_sn?: unknown }).order_sn;
    return typeof sn === 'string' ? sn : '';
  } catch {
    return '';
  }
}
