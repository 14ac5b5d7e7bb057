package com.zelmik.kelbun_app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
