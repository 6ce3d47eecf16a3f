import { ref } from 'vue';
import type { UserIndexReply, UserProfile } from '@quorvi/contract';
import { useApi, useUtil } from '../../core/context';
import { dataOf, isOk, record } from '../../core/reply';

/** The signed-in user's profile as the account screens load it; a 401 ends the session first. */
export function useProfile() {
  const api = useApi();
  const util = useUtil();
  const userInfo = ref<Partial<UserProfile>>({});

  async function getUserInfo(): Promise<boolean> {
    const res = await api.account.userIndex();
    util.dealInfo(res);
    if (!isOk(res)) return false;
    userInfo.value = record<UserProfile>(dataOf<UserIndexReply>(res)?.userInfo) ?? {};
    return true;
  }

  return { userInfo, getUserInfo };
}
