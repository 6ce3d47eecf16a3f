import type { ScreenRegistry } from '../../nav/routes';

// The consumer's own tab, the settings and the profile and credential screens.
export default {
  '/pages/me/me': () => import('./MeScreen.vue'),
  '/pagesA/me/setting': () => import('./SettingScreen.vue'),
  '/pagesA/me/userInfo': () => import('./UserInfoScreen.vue'),
  '/pagesA/me/editPhoneNum': () => import('./EditPhoneNumScreen.vue'),
  '/pagesA/me/editPassword': () => import('./EditPasswordScreen.vue'),
  '/pagesA/me/logoutAccount': () => import('./LogoutAccountScreen.vue'),
} satisfies ScreenRegistry;
