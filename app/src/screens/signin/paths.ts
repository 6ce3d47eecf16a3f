import type { AgreementLink } from '../../components/agreementLine';

export const LOGIN_PATH = '/pages/login/login';
export const LOGIN_CODE_PATH = '/pages/login/loginCode';
export const REGISTER_PATH = '/pages/login/register';
export const RESET_PATH = '/pages/login/passwordReset';
export const SELECT_ID_PATH = '/pagesC/other/selectId';
export const HOME_PATH = '/pages/index/index';
export const MERCHANT_HOME_PATH = '/pagesB/index/index';
export const GET_VIP_PATH = '/pagesA/me/getVip';

/** How long a sign-in result shows before the next screen opens. */
export const FOLLOW_UP_MS = 500;

/** The agreements every sign-in and registration form links to. */
export const SIGNIN_AGREEMENTS: readonly AgreementLink[] = [
  { text: '《会员开通协议》', id: 7 },
  { text: '《商家入驻及商品展示协议》', id: 9 },
  { text: '《隐私政策》', id: 2 },
];
