import { ref } from 'vue';
import { oneDecimal } from '../../../components/merchantCard/utils';
import { useAppContext } from '../../../core/context';
import { readRegion } from '../../../core/currentRegion';
import { useLater } from '../../../core/useLater';
import { prepareComments, type ShownComment } from './comments';
import { MERCHANT_NOT_AVAILABLE, type MerchantDetail } from '@quorvi/contract';
import { useApi } from '../../../api/useApi';
import { codeOf, isOk, isRecord, msgOf } from '../../../core/reply';
import { PATH } from '../../../nav/routes';

const NOT_AVAILABLE_TOAST_MS = 1000;
const FOLLOW_TOAST_MS = 1200;
/** The detail shows this many comments; the rest are on the full list. */
export const SHOWN_COMMENTS = 3;

/** The merchant as the screen holds it: `distance` and `star_nums` as the one-decimal texts it shows. */
export type ShownMerchant = Omit<MerchantDetail, 'distance' | 'star_nums'> & {
  distance: string;
  star_nums: string;
};

/** The merchant of the detail screen, its first comments, and following it. */
export function useMerchantDetail() {
  const { util, storage } = useAppContext();
  const api = useApi();
  const later = useLater();

  const busId = ref('');
  const merchantdetail = ref<Partial<ShownMerchant>>({ goods: [] });
  const commentList = ref<ShownComment[]>([]);
  const orderway = ref('DESC');
  const is_image = ref('0');
  let loads = 0;

  /**
   * Shows the message, then runs `next` when its time is up; without a message only the wait
   * remains. A screen left in the meantime takes no further step.
   */
  function toastThen(msg: string, ms: number, next: () => void) {
    if (msg) util.showToast(msg, 0, ms);
    later(ms, next);
  }

  async function getMerchantDetail() {
    // The position is read now: the home screen may have fixed a new one meanwhile.
    const { lng, lat } = readRegion(storage);
    const res = await api.discovery.detail({ business_id: busId.value, lng, lat });
    if (isOk(res)) {
      const data = res.data;
      merchantdetail.value = {
        ...data,
        distance: oneDecimal(data.distance),
        star_nums: oneDecimal(data.star_num),
      };
      void getCommentList();
      return;
    }
    // a merchant that cannot be shown (closed down, not approved ...) sends the consumer home
    if (codeOf(res) === 0 && isRecord(res) && Number(res.data) === MERCHANT_NOT_AVAILABLE) {
      toastThen(msgOf(res), NOT_AVAILABLE_TOAST_MS, () => util.redirectTo(PATH.home));
    }
  }

  async function getCommentList() {
    const load = ++loads;
    const res = await api.discovery.commentList({
      business_id: merchantdetail.value.y_business_id ?? '',
      page: 1,
      pageNum: SHOWN_COMMENTS,
      orderby: 'createtime',
      orderway: orderway.value,
      is_image: is_image.value,
    });
    // A reply of an earlier load that arrives late must not replace a newer one.
    if (load !== loads || !isOk(res)) return;
    commentList.value = prepareComments(res.data.data, load);
  }

  /** Follows or unfollows; the label changes through the reload after a success. */
  async function handelFw() {
    const data = { y_business_id: merchantdetail.value.y_business_id ?? '' };
    const res =
      merchantdetail.value.is_follow === 1
        ? await api.discovery.delFollow(data)
        : await api.discovery.follow(data);
    const msg = msgOf(res);
    if (isOk(res)) toastThen(msg, FOLLOW_TOAST_MS, () => void getMerchantDetail());
    else if (msg) util.showToast(msg);
  }

  return {
    busId,
    merchantdetail,
    commentList,
    getMerchantDetail,
    handelFw,
  };
}
