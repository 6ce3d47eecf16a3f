import { PATH } from '../nav/routes';
import type { ExtractPublicPropTypes, PropType } from 'vue';

/** One agreement link: the text shown (with its 《》) and the id of the page it opens. */
export interface AgreementLink {
  text: string;
  id: number | string;
}

export const AGREEMENT_PATH = PATH.agreement;

export const agreementLineProps = {
  /** The tick. */
  modelValue: { type: Boolean, default: false },
  links: { type: Array as PropType<readonly AgreementLink[]>, required: true as const },
  /** The words before the links. */
  text: { type: String, default: '我已阅读并同意' },
};

export type AgreementLineProps = ExtractPublicPropTypes<typeof agreementLineProps>;
