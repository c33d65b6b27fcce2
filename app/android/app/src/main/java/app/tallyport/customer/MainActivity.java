package app.tallyport.customer;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
