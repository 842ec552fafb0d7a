package android.content.pm;

// The two constants of android.content.pm.PackageManager the queue and the Activity read, with
// the values Android's reference documentation gives for them (PERMISSION_GRANTED "Constant
// Value: 0", PERMISSION_DENIED "Constant Value: -1"); Android's own source is not in
// node_modules.
public abstract class PackageManager {
    public static final int PERMISSION_GRANTED = 0;
    public static final int PERMISSION_DENIED = -1;
}
