package com.getcapacitor;

/** Hands every call's answer to the web side; here, as one JSON line on standard output per answer. */
public class MessageHandler {

    private final Bridge bridge;
    private final JvmBridge.Output output;

    MessageHandler(Bridge bridge, JvmBridge.Output output) {
        this.bridge = bridge;
        this.output = output;
    }

    public void sendResponseMessage(PluginCall call, PluginResult successResult, PluginResult errorResult) {
        try {
            // The message the real handler posts to the web view.
            PluginResult data = new PluginResult();
            data.put("save", call.isKeptAlive());
            data.put("callbackId", call.getCallbackId());
            data.put("pluginId", call.getPluginId());
            data.put("methodName", call.getMethodName());
            if (errorResult != null) {
                data.put("success", false);
                data.put("error", errorResult);
            } else {
                data.put("success", true);
                if (successResult != null) data.put("data", successResult);
            }
            output.line(data.toString());
        } catch (Exception ex) {
            Logger.error("sendResponseMessage: error: " + ex);
        }
        if (!call.isKeptAlive()) call.release(bridge);
    }
}
