package app.nuvela.consult;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
