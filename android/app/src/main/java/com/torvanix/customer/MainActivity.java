package com.torvanix.customer;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
