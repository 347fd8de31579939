package org.zandrel.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
