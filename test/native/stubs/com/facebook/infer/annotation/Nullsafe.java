package com.facebook.infer.annotation;

// Infer's Nullsafe annotation (not in node_modules: it comes from the infer-annotation artifact),
// which ReactActivityDelegate.java carries; no behaviour.
public @interface Nullsafe {
    Mode value();

    enum Mode {
        LOCAL,
        STRICT,
    }
}
