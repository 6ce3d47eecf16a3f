import type { ScreenRegistry } from '../../nav/routes';

// The sign-in and onboarding screens by route path.
export default {
  '/pages/login/login': () => import('./LoginScreen.vue'),
  '/pages/login/loginCode': () => import('./LoginCodeScreen.vue'),
  '/pages/login/register': () => import('./RegisterScreen.vue'),
  '/pages/login/passwordReset': () => import('./PasswordResetScreen.vue'),
  '/pagesC/other/selectId': () => import('./SelectIdScreen.vue'),
  '/pages/guide/loginGuide': () => import('./LoginGuideScreen.vue'),
  '/pages/guide/vipguide': () => import('./VipGuideScreen.vue'),
  '/pagesC/other/agreement': () => import('./AgreementScreen.vue'),
} satisfies ScreenRegistry;
