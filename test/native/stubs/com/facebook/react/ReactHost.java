package com.facebook.react;

import android.app.Activity;
import com.facebook.react.common.LifecycleState;
import com.facebook.react.modules.core.DefaultHardwareBackBtnHandler;

// React Native's ReactHost.kt: the members ReactActivityDelegate.java (line 264) and ReactDelegate
// (ReactDelegate.kt 118-170) use, with its signatures (lines 33, 57-81). The cases' host
// implements them as ReactHostImpl.kt does.
public interface ReactHost {
    LifecycleState getLifecycleState();

    void onHostResume(Activity activity, DefaultHardwareBackBtnHandler defaultBackButtonImpl);

    void onHostPause(Activity activity);

    void onHostDestroy(Activity activity);
}
