package com.rizareravudi.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
