package com.facebook.react.interfaces.fabric;

// React Native's interfaces/fabric/ReactSurface.kt, as a type ReactActivityDelegate.java passes
// on; no surface is started in the cases.
public interface ReactSurface {
}
