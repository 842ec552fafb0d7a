package com.facebook.react.devsupport;

import android.app.Activity;

// React Native's devsupport/LocalNetworkPermissionUtil.kt, requestLocalNetworkAccessIfNeeded
// (lines 31-41) in a release build: needsLocalNetworkPrompt is false there (line 45), so it runs
// onResolved at once. (A debug build on API 37 asks through the Activity's requestPermissions.)
public final class LocalNetworkPermissionUtil {
    public static void requestLocalNetworkAccessIfNeeded(Activity activity, Runnable onResolved) {
        onResolved.run();
    }
}
