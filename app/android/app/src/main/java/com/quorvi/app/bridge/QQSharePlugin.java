package com.quorvi.app.bridge;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The QQ share bridge the app calls as "QQShare": a link card into a QQ chat. Without the QQ SDK
 * every call answers UNAVAILABLE, and the app hands the link to the system share sheet instead.
 */
@CapacitorPlugin(name = "QQShare")
public class QQSharePlugin extends Plugin {

    @PluginMethod
    public void shareWebPage(PluginCall call) {
        call.unavailable(Unavailable.QQ);
    }
}
