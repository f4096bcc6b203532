package com.lumivia.pro;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
