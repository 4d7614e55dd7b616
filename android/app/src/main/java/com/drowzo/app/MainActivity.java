package com.drowzo.app;

import android.os.Bundle;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // With no WebView to be had (none installed, or the system WebView being updated) Capacitor
        // shows its no_webview layout instead of the app and leaves the bridge null; the activity
        // then has nothing to set up (https://github.com/ionic-team/capacitor/pull/7141).
        Bridge bridge = getBridge();
        if (bridge == null) return;
        // Pages keep their designed text sizes: the system font-size setting must not zoom the WebView.
        // https://developer.android.com/reference/android/webkit/WebSettings#setTextZoom(int)
        bridge.getWebView().getSettings().setTextZoom(100);
    }
}
