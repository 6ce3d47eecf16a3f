import { onBeforeUnmount, ref, type Ref } from 'vue';
import { useUtil } from '../core/context';
import { useApi } from '../api/useApi';
import { isOk, toastMsg } from '../core/reply';
import { COUNTDOWN_FROM, countdownTick, TICK_MS, type SmsEvent } from './smsCode';

export interface SmsCodeState {
  /** Counting down: the button does nothing on a tap. */
  flag: Ref<boolean>;
  /** The countdown text, such as "59s"; '' when not counting. */
  seconds: Ref<string>;
  /** The tap: checks the number, asks the server to send the code, starts the countdown. */
  handelGetcode(): void;
}

/** One SMS code button's state and timer; the timer ends with the component that owns it. */
export function useSmsCode(source: { mobile: () => unknown; event: () => SmsEvent }): SmsCodeState {
  const api = useApi();
  const util = useUtil();
  const flag = ref(false);
  const seconds = ref('');
  let timer: ReturnType<typeof setInterval> | undefined;
  let gone = false;

  function stop() {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  function startCountdown() {
    // A second send before the first tick restarts the count instead of running two timers on one text.
    stop();
    let counter = COUNTDOWN_FROM;
    timer = setInterval(() => {
      const tick = countdownTick(counter);
      seconds.value = tick.seconds;
      flag.value = tick.flag;
      if (tick.next === null) stop();
      else counter = tick.next;
    }, TICK_MS);
  }

  function getPhoneCode(mobile: string) {
    api.auth.sendSms({ event: source.event(), mobile }).then((res) => {
      if (isOk(res)) {
        util.showToast('获取成功');
        if (!gone) startCountdown();
        return;
      }
      toastMsg(util, res);
    });
  }

  function handelGetcode() {
    if (flag.value) return;
    const mobile = String(source.mobile() ?? '');
    if (!util.checkMobile(mobile)) {
      util.showToast('手机格式错误');
      return;
    }
    getPhoneCode(mobile);
  }

  onBeforeUnmount(() => {
    gone = true;
    stop();
  });

  return { flag, seconds, handelGetcode };
}
