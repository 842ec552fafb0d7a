package com.facebook.infer.annotation;

// Infer's ThreadConfined annotation (from the infer-annotation artifact, not in node_modules),
// which ReactLifecycleStateManager.kt carries; no behaviour.
public @interface ThreadConfined {
    String UI = "UI";

    String value();
}
