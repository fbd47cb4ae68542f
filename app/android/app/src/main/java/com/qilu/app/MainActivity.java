package com.qilu.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
