package android.os;

// android.os.Build: the version the cases run as, Android 13 (API 33), where the notification
// permission is asked at run time; the codes ReactActivityDelegate.java and AndroidVersion.kt
// compare with, at the values of Android's reference documentation.
public class Build {
    public static class VERSION {
        public static final int SDK_INT = 33;
    }

    public static class VERSION_CODES {
        public static final int O = 26;
    }
}
