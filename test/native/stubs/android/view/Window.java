package android.view;

// android.view.Window: the one method ReactActivityDelegate.java calls on it (line 144). The
// Activity in the cases has no window (Activity.getWindow() answers null), so it is not reached.
public abstract class Window {
    public abstract void setColorMode(int colorMode);
}
