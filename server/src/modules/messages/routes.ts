/*
 * Registers the member endpoints that list messages, count unread ones and file feedback, and
 * starts the periodic reminder sweep. Both reading endpoints turn the optional shop field into a
 * reader through `readerFor` before they touch messages, so one path serves a user's own messages
 * and a shop's. Requests work on the `db` and `now` handed to the handler, while the sweep takes
 * its own from `deps`.
 */
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps';
import { endpoint } from '../../http/endpoint';
import { ok, Refusal } from '../../http/envelope';
import type { Fields } from '../../http/fields';
import { readPage } from '../../http/paging';
import { every } from '../../lib/every';
import { addFeedback, FEEDBACK_SENT } from './feedback';
import { BAD_MESSAGE_TYPE, listMessages, messageType, readerFor, unreadCounts } from './service';
import { sweepReminders } from './reminders';

const PAGE_SIZE = 20;

function readerShop(fields: Fields): number | undefined {
  return fields.optionalId('y_business_id', { label: '店铺' });
}

export async function routes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  endpoint(
    app,
    'addons/shop/api.message/lists',
    { auth: 'member' },
    async ({ fields, principal, db, config, now }) => {
      // The type is required here: an absent one is refused like a wrong one, before shop access
      // is looked up.
      const type = messageType(fields.optionalInt('type', { label: '消息类型' }));
      const reader = await readerFor(db, principal, readerShop(fields));
      return listMessages(db, config, reader, type, readPage(fields, PAGE_SIZE), now);
    },
  );

  endpoint(app, 'addons/shop/api.message/unread', { auth: 'member' }, async ({ fields, principal, db }) => {
    const reader = await readerFor(db, principal, readerShop(fields));
    return unreadCounts(db, reader);
  });

  endpoint(
    app,
    'addons/shop/api.user/addMessage',
    { auth: 'member' },
    async ({ fields, principal, db, config, now }) => {
      // the feedback form sends type 3; nothing else is filed here
      const type = fields.optionalInt('type', { label: '消息类型' });
      // An absent type passes and is filed just as 3 is; 2 is refused, so no caller can file a
      // system message here.
      if (type !== undefined && type !== 3) throw new Refusal(BAD_MESSAGE_TYPE);
      await addFeedback(
        db,
        config,
        principal,
        {
          title: fields.optionalText('title'),
          content: fields.optionalText('content'),
          images: fields.list('images', { label: '图片' }),
          shopId: fields.optionalId('y_business_id', { label: '店铺' }),
        },
        now,
      );
      return ok(null, FEEDBACK_SENT);
    },
  );

  // The clock is read inside the callback, so each run measures its notice windows from its own
  // moment, not from registration.
  every(app, 'message reminders', deps.config.community.messageSweepSeconds, () =>
    sweepReminders(deps.db, deps.config, deps.now()),
  );
}
