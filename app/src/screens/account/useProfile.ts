import { ref } from 'vue';
import type { UserProfile } from '@quorvi/contract';
import { useUtil } from '../../core/context';
import { useApi } from '../../api/useApi';
import { isOk } from '../../core/reply';

/** The signed-in user's profile as the account screens load it ({} until it has); a 401 ends the session first. */
export function useProfile() {
  const api = useApi();
  const util = useUtil();
  const userInfo = ref<Partial<UserProfile>>({});

  async function getUserInfo(): Promise<boolean> {
    const res = await api.account.userIndex();
    util.dealInfo(res);
    if (!isOk(res)) return false;
    userInfo.value = res.data.userInfo;
    return true;
  }

  return { userInfo, getUserInfo };
}
