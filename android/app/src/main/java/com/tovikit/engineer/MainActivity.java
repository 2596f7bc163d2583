package com.tovikit.engineer;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
