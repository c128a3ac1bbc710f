package com.tawila.ruvo_app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
