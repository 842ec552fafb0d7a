package com.facebook.react.bridge;

import android.app.Activity;

// React Native's bridge/ReactContext: the hooks ReactLifecycleStateManager.kt calls on a running
// instance. The cases start no JS instance (the host's current context is null), so none is
// called.
public class ReactContext {
    public void onHostResume(Activity activity) {
    }

    public void onHostPause() {
    }

    public void onHostDestroy() {
    }
}
