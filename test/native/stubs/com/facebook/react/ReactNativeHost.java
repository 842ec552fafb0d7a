package com.facebook.react;

// React Native's ReactNativeHost.kt, the old architecture's host: ReactActivityDelegate.java
// reaches it only without bridgeless or Fabric, which this app has, so it is not reached.
public abstract class ReactNativeHost {
    public boolean hasInstance() {
        return false;
    }

    public ReactInstanceManager getReactInstanceManager() {
        return null;
    }
}
