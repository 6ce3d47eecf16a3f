import type { SettingKey } from '@quorvi/contract/console';

/** How each setting reads in the console, and what the app does with it. */
export const SETTING_LABELS: Record<SettingKey, { label: string; hint: string }> = {
  mobile: { label: '联系电话', hint: '“联系平台”页的电话，用户可一键拨打' },
  email: { label: '联系邮箱', hint: '“联系平台”页的邮箱' },
  img1: { label: '联系平台图片', hint: '“联系平台”页顶部的图片' },
  img8: { label: '默认弹窗广告', hint: '区县没有弹窗广告投放时，首页弹出的图片' },
  img9: { label: '默认轮播图', hint: '区县没有轮播投放时，首页轮播显示的图片' },
  img10: { label: '无重点商家占位图', hint: '区县没有重点商家时，首页显示的图片' },
  app_version: {
    label: 'APP版本号',
    hint: '不是 1.0.0 时，APP 每次打开首页都会提示前往应用商店更新',
  },
};
