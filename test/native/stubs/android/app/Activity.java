package android.app;

import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.content.res.Configuration;
import android.os.Bundle;
import android.os.Handler;
import android.os.Looper;
import android.view.KeyEvent;
import android.view.View;
import android.view.Window;
import java.util.ArrayList;
import java.util.List;

/**
 * android.app.Activity for the permission cases: its lifecycle callbacks, which React Native's
 * ReactActivity overrides (empty here, as an Activity's own bodies do nothing the cases see), and
 * the permission request. Android's source is not in node_modules; what Android does is from its
 * reference documentation for Activity:
 *
 * - requestPermissions "may start an activity allowing the user to choose ... you should be
 *   prepared that your activity may be paused and resumed": the dialog is an activity of the
 *   system's; it comes up on a later turn of the main thread and pauses this one.
 * - a result comes back "immediately before onResume()" (onActivityResult; the permission answer
 *   is the result of that activity), with this Activity paused.
 * - onRequestPermissionsResult: "It is possible that the permissions request interaction with the
 *   user is interrupted. In this case you will receive empty permissions and results arrays".
 *   A request made while another is in flight is answered that way at once: AOSP's
 *   Activity.requestPermissions (frameworks/base, core/java/android/app/Activity.java) does so,
 *   with the warning "Can request only one set of permissions at a time"; that source is not
 *   in node_modules and was not read for this.
 *
 * The methods ending in ForTest are the system's and the user's side, driven by the cases.
 */
public class Activity extends Context {
    private Application application;
    private boolean resumed;
    private boolean destroyed;
    private String[] inFlight;
    private int inFlightCode;

    /** Each dialog the user saw, and each request that reached Android off the main thread. */
    public final List<String> dialogs = new ArrayList<>();
    public final List<String> askedOffMainThread = new ArrayList<>();
    public int overlapping;

    public final Application getApplication() {
        return application;
    }

    public Window getWindow() {
        return null;
    }

    public void setContentView(View view) {
    }

    public int checkPermission(String permission, int pid, int uid) {
        return PackageManager.PERMISSION_DENIED;
    }

    public int checkSelfPermission(String permission) {
        return PackageManager.PERMISSION_DENIED;
    }

    public boolean shouldShowRequestPermissionRationale(String permission) {
        return false;
    }

    protected void onCreate(Bundle savedInstanceState) {
    }

    protected void onResume() {
    }

    protected void onPause() {
    }

    protected void onDestroy() {
    }

    protected void onActivityResult(int requestCode, int resultCode, Intent data) {
    }

    public boolean onKeyDown(int keyCode, KeyEvent event) {
        return false;
    }

    public boolean onKeyUp(int keyCode, KeyEvent event) {
        return false;
    }

    public boolean onKeyLongPress(int keyCode, KeyEvent event) {
        return false;
    }

    public void onBackPressed() {
    }

    protected void onNewIntent(Intent intent) {
    }

    protected void onUserLeaveHint() {
    }

    public void onWindowFocusChanged(boolean hasFocus) {
    }

    public void onConfigurationChanged(Configuration newConfig) {
    }

    public void onRequestPermissionsResult(int requestCode, String[] permissions, int[] grantResults) {
    }

    public final void requestPermissions(String[] permissions, int requestCode) {
        if (Looper.myLooper() != Looper.getMainLooper()) {
            askedOffMainThread.add(String.join("+", permissions));
        }
        if (inFlight != null) {
            overlapping++;
            onRequestPermissionsResult(requestCode, new String[0], new int[0]);
            return;
        }
        inFlight = permissions;
        inFlightCode = requestCode;
        dialogs.add(String.join("+", permissions));
        new Handler(Looper.getMainLooper()).post(() -> {
            if (resumed) {
                pause();
            }
        });
    }

    /** The system starts this Activity for the app: created, then resumed. */
    public final void launchForTest(Application application) {
        this.application = application;
        onCreate(null);
        resume();
    }

    /** The user answers the dialog on screen; the result arrives on the main looper. */
    public final void answerForTest(int result) {
        if (destroyed) {
            throw new IllegalStateException("a destroyed Activity gets no result; the one that replaced it does");
        }
        if (inFlight == null) {
            throw new IllegalStateException("no dialog is up");
        }
        String[] permissions = inFlight;
        int requestCode = inFlightCode;
        new Handler(Looper.getMainLooper()).post(() -> {
            inFlight = null;
            if (resumed) {
                pause();
            }
            int[] results = new int[permissions.length];
            java.util.Arrays.fill(results, result);
            onRequestPermissionsResult(requestCode, permissions, results);
            resume();
        });
        Looper.idleForTest();
    }

    /** The system lets this Activity go (a configuration change, the task removed). */
    public final void destroyForTest() {
        if (resumed) {
            pause();
        }
        destroyed = true;
        onDestroy();
    }

    private void pause() {
        resumed = false;
        onPause();
    }

    private void resume() {
        resumed = true;
        onResume();
    }
}
