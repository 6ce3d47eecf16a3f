package com.quorvi.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.quorvi.app.bridge.QQSharePlugin;
import com.quorvi.app.bridge.QuorviPayPlugin;
import com.quorvi.app.bridge.WeChatSharePlugin;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are not listed in capacitor.plugins.json: they join the bridge
        // here, before it starts.
        registerPlugin(QuorviPayPlugin.class);
        registerPlugin(WeChatSharePlugin.class);
        registerPlugin(QQSharePlugin.class);
        super.onCreate(savedInstanceState);
    }
}
