package com.drowzo.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // Pages keep their designed text sizes: the system font-size setting must not zoom the WebView.
        getBridge().getWebView().getSettings().setTextZoom(100);
    }
}
