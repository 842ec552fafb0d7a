package com.facebook.react.internal.featureflags;

// React Native's ReactNativeNewArchitectureFeatureFlags.kt (lines 26-36): whether bridgeless is
// on, which it is in this app (newArchEnabled=true in android/gradle.properties, so
// ReactNativeFeatureFlags answers true).
public final class ReactNativeNewArchitectureFeatureFlags {
    public static boolean enableBridgelessArchitecture() {
        return true;
    }
}
