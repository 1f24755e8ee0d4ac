package com.getcapacitor;

/** Capacitor's logger, writing to standard error (the real one writes to Android's log). */
public class Logger {

    public static String tags(String... subtags) {
        return "Capacitor/" + String.join("/", subtags);
    }

    public static void error(String tag, String message, Throwable e) {
        System.err.println(tag + ": " + message + (e == null ? "" : " " + e));
    }

    public static void error(String message, Throwable e) {
        error("Capacitor", message, e);
    }

    public static void error(String message) {
        error("Capacitor", message, null);
    }
}
