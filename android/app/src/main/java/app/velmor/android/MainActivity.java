package app.velmor.android;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
