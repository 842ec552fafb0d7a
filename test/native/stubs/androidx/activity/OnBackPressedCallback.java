package androidx.activity;

// androidx.activity.OnBackPressedCallback: the members ReactActivity.java uses (lines 31-39).
// Back is not pressed in the cases.
public abstract class OnBackPressedCallback {
    private boolean enabled;

    public OnBackPressedCallback(boolean enabled) {
        this.enabled = enabled;
    }

    public final void setEnabled(boolean enabled) {
        this.enabled = enabled;
    }

    public abstract void handleOnBackPressed();
}
