package com.movanta.patient;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
