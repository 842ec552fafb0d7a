package com.facebook.infer.annotation;

// Infer's Assertions (from the infer-annotation artifact, not in node_modules): assertNotNull,
// which ReactActivityDelegate.getContext() calls (line 285), answers its argument and throws
// on null, as its name says.
public final class Assertions {
    public static <T> T assertNotNull(T object) {
        if (object == null) {
            throw new AssertionError();
        }
        return object;
    }
}
