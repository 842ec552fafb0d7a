package androidx.lifecycle;

// androidx.lifecycle.LifecycleOwner, as the type OnBackPressedDispatcher.addCallback takes;
// nothing of it is used in the cases.
public interface LifecycleOwner {
}
