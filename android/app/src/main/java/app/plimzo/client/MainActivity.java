package app.plimzo.client;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
