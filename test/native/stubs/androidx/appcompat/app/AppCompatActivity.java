package androidx.appcompat.app;

import android.app.Activity;
import androidx.activity.OnBackPressedDispatcher;
import androidx.lifecycle.LifecycleOwner;

// androidx.appcompat.app.AppCompatActivity, ReactActivity's base: an Activity (through
// FragmentActivity and ComponentActivity, whose permission and lifecycle parts the cases do not
// touch) with its back dispatcher.
public class AppCompatActivity extends Activity implements LifecycleOwner {
    private final OnBackPressedDispatcher dispatcher = new OnBackPressedDispatcher();

    public final OnBackPressedDispatcher getOnBackPressedDispatcher() {
        return dispatcher;
    }
}
