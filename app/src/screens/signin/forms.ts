import type { AgreementLink } from '../../components/agreementLine';

/** How long a sign-in result shows before the next screen opens. */
export const FOLLOW_UP_MS = 500;

/** The agreements every sign-in and registration form links to. */
export const SIGNIN_AGREEMENTS: readonly AgreementLink[] = [
  { text: '《会员开通协议》', id: 7 },
  { text: '《商家入驻及商品展示协议》', id: 9 },
  { text: '《隐私政策》', id: 2 },
];
