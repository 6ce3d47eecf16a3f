package com.quorvi.app.bridge;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The payment bridge the app calls as "QuorviPay". {@code alipay} takes {@code orderString} (signed
 * by the server) and resolves {@code { resultStatus }}; {@code wechat} takes the app parameters and
 * resolves {@code { errCode }}. This build carries neither channel's SDK, so both answer
 * UNAVAILABLE and the app reports the payment as failed; the sandbox cashier needs neither.
 */
@CapacitorPlugin(name = "QuorviPay")
public class QuorviPayPlugin extends Plugin {

    @PluginMethod
    public void alipay(PluginCall call) {
        call.unavailable(Unavailable.ALIPAY);
    }

    @PluginMethod
    public void wechat(PluginCall call) {
        call.unavailable(Unavailable.WECHAT);
    }
}
