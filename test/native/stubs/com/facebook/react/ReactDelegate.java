package com.facebook.react;

import android.app.Activity;
import android.content.Intent;
import android.content.res.Configuration;
import android.os.Bundle;
import android.view.KeyEvent;
import com.facebook.react.bridge.ReactContext;
import com.facebook.react.interfaces.fabric.ReactSurface;
import com.facebook.react.modules.core.DefaultHardwareBackBtnHandler;

/**
 * React Native's ReactDelegate.kt, with the constructors and methods ReactActivityDelegate.java
 * calls. The lifecycle ones do what ReactDelegate.kt does with bridgeless on and a host: onHostResume
 * (lines 118-135) is reactHost.onHostResume(activity, activity as the back handler), onHostPause
 * (149-159) reactHost.onHostPause(activity), onHostDestroy (161-172) unloads the app (no surface
 * runs in the cases) and calls reactHost.onHostDestroy(activity). The rest concerns the surface,
 * keys, back and intents, which the cases do not reach: they do nothing and answer false.
 */
public class ReactDelegate {
    private final Activity activity;
    private final ReactHost reactHost;

    public ReactDelegate(Activity activity, ReactHost reactHost, String appKey, Bundle launchOptions) {
        this.activity = activity;
        this.reactHost = reactHost;
    }

    public ReactDelegate(
            Activity activity, ReactNativeHost reactNativeHost, String appKey, Bundle launchOptions, boolean fabricEnabled) {
        this.activity = activity;
        this.reactHost = null;
    }

    public void onHostResume() {
        if (!(activity instanceof DefaultHardwareBackBtnHandler)) {
            throw new ClassCastException("Host Activity does not implement DefaultHardwareBackBtnHandler");
        }
        if (reactHost != null) {
            reactHost.onHostResume(activity, (DefaultHardwareBackBtnHandler) activity);
        }
    }

    public void onHostPause() {
        if (reactHost != null) {
            reactHost.onHostPause(activity);
        }
    }

    public void onHostDestroy() {
        if (reactHost != null) {
            reactHost.onHostDestroy(activity);
        }
    }

    protected ReactRootView createRootView() {
        return null;
    }

    public ReactRootView getReactRootView() {
        return null;
    }

    public void loadApp(String appKey) {
    }

    public void setReactSurface(ReactSurface reactSurface) {
    }

    public void setReactRootView(ReactRootView reactRootView) {
    }

    public ReactInstanceManager getReactInstanceManager() {
        return null;
    }

    public ReactContext getCurrentReactContext() {
        return null;
    }

    public void onUserLeaveHint() {
    }

    public boolean onBackPressed() {
        return false;
    }

    public boolean onNewIntent(Intent intent) {
        return false;
    }

    public void onActivityResult(int requestCode, int resultCode, Intent data, boolean shouldForwardToReactInstance) {
    }

    public void onWindowFocusChanged(boolean hasFocus) {
    }

    public void onConfigurationChanged(Configuration newConfig) {
    }

    public boolean onKeyDown(int keyCode, KeyEvent event) {
        return false;
    }

    public boolean onKeyLongPress(int keyCode) {
        return false;
    }

    public boolean shouldShowDevMenuOrReload(int keyCode, KeyEvent event) {
        return false;
    }
}
