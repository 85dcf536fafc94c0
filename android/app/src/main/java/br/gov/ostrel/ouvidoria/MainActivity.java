package br.gov.ostrel.ouvidoria;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
