package com.velk.user;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
