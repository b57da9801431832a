package com.corvane.viru.corvane_app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
