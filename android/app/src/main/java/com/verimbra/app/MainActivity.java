package com.verimbra.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
