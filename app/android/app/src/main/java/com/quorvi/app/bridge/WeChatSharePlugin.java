package com.quorvi.app.bridge;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The WeChat share bridge the app calls as "WeChatShare": a mini-program card into a chat, a web
 * page into a chat or onto Moments. Without the WeChat SDK every call answers UNAVAILABLE, and the
 * app hands the link to the system share sheet instead.
 */
@CapacitorPlugin(name = "WeChatShare")
public class WeChatSharePlugin extends Plugin {

    @PluginMethod
    public void shareMiniProgram(PluginCall call) {
        call.unavailable(Unavailable.WECHAT);
    }

    @PluginMethod
    public void shareWebPage(PluginCall call) {
        call.unavailable(Unavailable.WECHAT);
    }
}
