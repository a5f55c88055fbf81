package app.fennor.mobile;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
