package androidx.activity;

import androidx.lifecycle.LifecycleOwner;

// androidx.activity.OnBackPressedDispatcher: addCallback, which ReactActivity.java calls on API
// 36+ only (lines 62-64); the cases run as API 33, so it is not reached.
public final class OnBackPressedDispatcher {
    public void addCallback(LifecycleOwner owner, OnBackPressedCallback onBackPressedCallback) {
    }
}
