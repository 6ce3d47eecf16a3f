import { ref } from 'vue';
import { oneDecimal } from '../../../components/merchantCard/utils';
import { useAppContext } from '../../../core/context';
import { readRegion } from '../../../core/currentRegion';
import { useLater } from '../../../core/useLater';
import type { MerchantDetail, ReservationComment } from '../../../types/merchantDetail';
import { prepareComments, type ShownComment } from './comments';
import { COMMENT_URL, DETAIL_URL, FOLLOW_URL, HOME_PATH, UNFOLLOW_URL } from './paths';
import { codeOf, flag, isOk, isRecord, msgOf, pageOf } from './reply';

/** The server's `data` for a merchant that cannot be shown (closed down, not approved ...). */
const NOT_AVAILABLE = 999;
const NOT_AVAILABLE_TOAST_MS = 1000;
const FOLLOW_TOAST_MS = 1200;
/** The detail shows this many comments; the rest are on the full list. */
export const SHOWN_COMMENTS = 3;

/** The merchant of the detail screen, its first comments, and following it. */
export function useMerchantDetail() {
  const { ajax, util, storage } = useAppContext();
  const later = useLater();

  const busId = ref('');
  const merchantdetail = ref<MerchantDetail>({ goods: [] });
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
    const res: unknown = await ajax.request({
      url: DETAIL_URL,
      method: 'POST',
      CType: 'from',
      data: { business_id: busId.value, lng, lat },
    });
    if (isOk(res)) {
      const data = (isRecord(res) && isRecord(res.data) ? res.data : {}) as MerchantDetail;
      merchantdetail.value = data;
      void getCommentList();
      merchantdetail.value.distance = oneDecimal(data.distance);
      merchantdetail.value.star_nums = oneDecimal(data.star_num);
      return;
    }
    if (codeOf(res) === 0 && isRecord(res) && Number(res.data) === NOT_AVAILABLE) {
      toastThen(msgOf(res), NOT_AVAILABLE_TOAST_MS, () => util.redirectTo(HOME_PATH));
    }
  }

  async function getCommentList() {
    const load = ++loads;
    const res: unknown = await ajax.request({
      url: COMMENT_URL,
      method: 'POST',
      CType: 'from',
      data: {
        business_id: merchantdetail.value.y_business_id,
        page: 1,
        pageNum: SHOWN_COMMENTS,
        orderby: 'createtime',
        orderway: orderway.value,
        is_image: is_image.value,
      },
    });
    // A reply of an earlier load that arrives late must not replace a newer one.
    if (load !== loads || !isOk(res)) return;
    commentList.value = prepareComments(pageOf<ReservationComment>(isRecord(res) ? res.data : null), load);
  }

  /** Follows or unfollows; the label changes through the reload after a success. */
  async function handelFw() {
    const data = { y_business_id: merchantdetail.value.y_business_id };
    const res: unknown = flag(merchantdetail.value.is_follow)
      ? await ajax.request({ url: UNFOLLOW_URL, method: 'POST', CType: 'from', data })
      : await ajax.request({ url: FOLLOW_URL, method: 'POST', data });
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
