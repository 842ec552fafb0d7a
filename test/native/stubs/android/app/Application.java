package android.app;

import android.content.Context;

// android.app.Application: what Activity.getApplication() answers; the cases' application
// implements React Native's ReactApplication, as MainApplication does.
public class Application extends Context {
}
