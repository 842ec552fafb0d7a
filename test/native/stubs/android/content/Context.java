package android.content;

import android.content.pm.ApplicationInfo;

// android.content.Context: what React Native's AndroidVersion.kt reads of it (applicationInfo).
// Android's source is not in node_modules.
public abstract class Context {
    private final ApplicationInfo applicationInfo = new ApplicationInfo();

    public ApplicationInfo getApplicationInfo() {
        return applicationInfo;
    }
}
