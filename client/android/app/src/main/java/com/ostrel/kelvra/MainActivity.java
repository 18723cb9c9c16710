package com.ostrel.kelvra;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
