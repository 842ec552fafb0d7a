package android.content.pm;

// The two constants the queue reads, with Android's values (android.content.pm.PackageManager).
// Kotlin inlines them, so nothing of this class is needed when the cases run.
public abstract class PackageManager {
    public static final int PERMISSION_GRANTED = 0;
    public static final int PERMISSION_DENIED = -1;
}
