package com.getcapacitor;

/**
 * The plugin base class as far as a plugin without activity, permissions or events sees it: the real one needs the
 * Android activity machinery. `load` and `handleOnDestroy` keep the real class's signatures.
 */
public class Plugin {

    protected Bridge bridge;

    public void load() {}

    protected void handleOnDestroy() {}

    public Bridge getBridge() {
        return bridge;
    }
}
