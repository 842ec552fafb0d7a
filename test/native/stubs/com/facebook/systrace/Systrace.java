package com.facebook.systrace;

// React Native's Systrace (node_modules/react-native/ReactAndroid/src/main/java/com/facebook/systrace/Systrace.kt):
// TRACE_TAG_REACT (line 21) and traceSection (lines 32-40), which runs the block between the
// begin and end of a trace section; the cases record no trace.
public final class Systrace {
    public static final long TRACE_TAG_REACT = 0L;

    public static void traceSection(long tag, String sectionName, Runnable block) {
        block.run();
    }
}
