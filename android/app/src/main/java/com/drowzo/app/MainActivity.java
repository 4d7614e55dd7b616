package com.drowzo.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
