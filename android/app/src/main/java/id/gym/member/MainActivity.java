package id.gym.member;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
