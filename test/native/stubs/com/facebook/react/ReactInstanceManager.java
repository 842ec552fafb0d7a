package com.facebook.react;

import com.facebook.react.common.LifecycleState;

// React Native's ReactInstanceManager.java, which ReactActivityDelegate.java reads only without
// Fabric (lines 266-271); isFabricEnabled() is true, so it is not reached.
public class ReactInstanceManager {
    public LifecycleState getLifecycleState() {
        return LifecycleState.BEFORE_CREATE;
    }
}
