package com.facebook.react.views.view;

import android.app.Activity;

// React Native's views/view/WindowUtil.kt, updateEdgeToEdgeFeatureFlag (line 45): called only
// for an Activity with a window (ReactActivityDelegate.java 140-142); the cases' has none.
public final class WindowUtilKt {
    public static void updateEdgeToEdgeFeatureFlag(Activity activity) {
    }
}
