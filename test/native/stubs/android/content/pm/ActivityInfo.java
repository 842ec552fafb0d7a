package android.content.pm;

// android.content.pm.ActivityInfo: the constant ReactActivityDelegate.java names (line 144), with
// the value Android's reference documentation gives ("Constant Value: 1"). Not reached in the
// cases: the Activity there has no window.
public class ActivityInfo {
    public static final int COLOR_MODE_WIDE_COLOR_GAMUT = 1;
}
