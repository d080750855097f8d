package app.brivel.game;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
