package com.getcapacitor;

import java.io.BufferedReader;
import java.io.InputStreamReader;
import java.io.PrintStream;
import java.lang.reflect.InvocationTargetException;
import java.lang.reflect.Method;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.TimeUnit;

/**
 * A small stand-in for Capacitor's bridge, on a plain JVM (not Android's runtime): reads one call per line on
 * standard input ({ callbackId, methodName, options }, or { destroy: true }), runs the plugin's method on a plugin
 * thread of its own and `handleOnDestroy` on a main thread of its own, as the app does, and writes every answer and
 * every uncaught throwable as one JSON line on standard output.
 *
 * Arguments: the plugin's class name, then "openjdk" (the JDK's HttpURLConnection) or "okhttp" (OkHttp 3 behind URL).
 */
public final class JvmBridge {

    /** Standard output, one whole line at a time. */
    static final class Output {

        private final PrintStream out = newOut();

        private static PrintStream newOut() {
            try {
                return new PrintStream(System.out, true, "UTF-8");
            } catch (java.io.UnsupportedEncodingException e) {
                throw new IllegalStateException(e);
            }
        }

        synchronized void line(String text) {
            out.println(text);
        }
    }

    @SuppressWarnings("deprecation") // OkUrlFactory: OkHttp 3's HttpURLConnection, the one closest to Android's client.
    public static void main(String[] args) throws Exception {
        Output output = new Output();
        Thread.setDefaultUncaughtExceptionHandler((thread, e) -> output.line(status("uncaught", thread.getName() + ": " + e)));
        if (args.length > 1 && args[1].equals("okhttp")) {
            URL.setURLStreamHandlerFactory(new okhttp3.OkUrlFactory(new okhttp3.OkHttpClient()));
        }
        Bridge bridge = new Bridge();
        MessageHandler handler = new MessageHandler(bridge, output);
        Plugin plugin = (Plugin) Class.forName(args[0]).getDeclaredConstructor().newInstance();
        plugin.bridge = bridge;
        ExecutorService pluginThread = Executors.newSingleThreadExecutor(r -> new Thread(r, "CapacitorPlugins"));
        ExecutorService mainThread = Executors.newSingleThreadExecutor(r -> new Thread(r, "main"));
        pluginThread.execute(plugin::load);
        output.line(status("ready", System.getProperty("java.vm.name") + " " + System.getProperty("java.version")));

        BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
        String text;
        while ((text = in.readLine()) != null) {
            JSObject message = new JSObject(text);
            if (message.optBoolean("destroy")) {
                mainThread.execute(() -> {
                    plugin.handleOnDestroy();
                    output.line(status("destroyed", "true"));
                });
                continue;
            }
            PluginCall call = new PluginCall(
                handler,
                "RawHttp",
                message.getString("callbackId"),
                message.getString("methodName"),
                message.getJSObject("options", new JSObject())
            );
            pluginThread.execute(() -> invoke(plugin, call));
        }
        pluginThread.shutdown();
        mainThread.shutdown();
        pluginThread.awaitTermination(5, TimeUnit.SECONDS);
        mainThread.awaitTermination(5, TimeUnit.SECONDS);
        System.exit(0);
    }

    /** Calls the plugin method of the call's name, as Capacitor's plugin handle does; a throwable there is uncaught. */
    private static void invoke(Plugin plugin, PluginCall call) {
        for (Method method : plugin.getClass().getMethods()) {
            if (method.getName().equals(call.getMethodName()) && method.isAnnotationPresent(PluginMethod.class)) {
                try {
                    method.invoke(plugin, call);
                } catch (InvocationTargetException e) {
                    throw new RuntimeException(e.getCause());
                } catch (IllegalAccessException e) {
                    throw new RuntimeException(e);
                }
                return;
            }
        }
        call.reject("no such method: " + call.getMethodName());
    }

    private static String status(String name, String value) {
        JSObject line = new JSObject();
        line.put(name, value);
        return line.toString();
    }
}
