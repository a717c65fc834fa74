package br.com.motrek.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
