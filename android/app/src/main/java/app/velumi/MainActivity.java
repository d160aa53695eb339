package app.velumi;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
