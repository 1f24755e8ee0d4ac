package app.korrin.juez;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
