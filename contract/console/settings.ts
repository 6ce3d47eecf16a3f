// The console's settings screen (admin only): every platform setting the app reads from the
// server (contact, pictures, the app version) and the agreement and introduction pages.
import { f, t, type Static } from '../schema';
import { consoleEndpoint } from './common';
import { BuiltInPicture } from './regions';

/** The settings the app reads, by their keys in the `config` table. */
export const SETTING_KEYS = ['mobile', 'email', 'img1', 'img8', 'img9', 'img10', 'app_version'] as const;
export type SettingKey = (typeof SETTING_KEYS)[number];

export const ConsoleSetting = t.object({
  key: t.oneOf(SETTING_KEYS),
  /** a picture (one of the built-in pictures) or a line of text */
  kind: t.oneOf(['picture', 'text'] as const),
  /** as stored; a picture by its path */
  value: t.string(),
  /** a picture's full address, to show; "" for text */
  url: t.string(),
});
export type ConsoleSetting = Static<typeof ConsoleSetting>;

export const ConsolePage = t.object({
  id: t.integer(),
  title: t.string(),
  /** rich text (HTML), sanitised wherever it is shown */
  content: t.string(),
  /** Unix seconds */
  updated_at: t.integer(),
});
export type ConsolePage = Static<typeof ConsolePage>;

export const PAGE_TITLE_MAX = 50;
export const PAGE_CONTENT_MAX = 50_000;

export const consoleSettingsApi = {
  list: consoleEndpoint({
    path: 'admin/api/settings/list',
    summary: 'the settings the app reads, the content pages and the built-in pictures',
    rights: { auth: 'operator', roles: [] },
    fields: f.fields({}),
    reply: t.object({
      settings: t.array(ConsoleSetting),
      pages: t.array(ConsolePage),
      pictures: t.array(BuiltInPicture),
    }),
  }),
  save: consoleEndpoint({
    path: 'admin/api/settings/save',
    summary: 'changes one setting, checked by its own rule',
    rights: { auth: 'operator', roles: [] },
    fields: f.fields({
      key: f.oneOf(SETTING_KEYS, { label: '设置项', missing: '请选择设置项' }),
      value: f.text({ label: '设置值', missing: '请填写设置值', max: 500 }),
    }),
    reply: ConsoleSetting,
  }),
  page: consoleEndpoint({
    path: 'admin/api/settings/page',
    summary: "changes a content page's title and text (an agreement, the introduction)",
    rights: { auth: 'operator', roles: [] },
    fields: f.fields({
      id: f.id({ label: '页面', missing: '请选择页面' }),
      title: f.text({ label: '标题', missing: '请填写标题', max: PAGE_TITLE_MAX }),
      content: f.text({ label: '内容', missing: '请填写内容', max: PAGE_CONTENT_MAX, clean: true }),
    }),
    reply: ConsolePage,
  }),
};
