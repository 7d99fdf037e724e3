package example.velnara.tavin;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
