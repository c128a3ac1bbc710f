package com.tawila.ruvo_app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The package's own plugins are registered before the bridge starts.
        registerPlugin(LineLoginPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
