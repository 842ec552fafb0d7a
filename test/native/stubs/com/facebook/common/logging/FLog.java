package com.facebook.common.logging;

// Fresco's FLog (not in node_modules), which ReactHostStateTracker.kt calls for every lifecycle
// step (lines 14-19). A log line changes nothing the cases look at; none is written.
public final class FLog {
    public static void w(String tag, String msg, Object... args) {
    }
}
