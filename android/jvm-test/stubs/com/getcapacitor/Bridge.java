package com.getcapacitor;

/** What PluginCall asks of the bridge: the release of a finished call. */
public class Bridge {

    public void releaseCall(PluginCall call) {}
}
