package android.content.pm;

// android.content.pm.ApplicationInfo: the app's targetSdkVersion, as android/build.gradle
// sets it (36). Android's source is not in node_modules.
public class ApplicationInfo {
    public int targetSdkVersion = 36;
}
