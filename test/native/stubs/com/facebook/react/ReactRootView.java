package com.facebook.react;

import android.view.View;

// React Native's ReactRootView.java, as the type ReactDelegate hands to setContentView; not used
// with bridgeless on.
public class ReactRootView extends View {
}
