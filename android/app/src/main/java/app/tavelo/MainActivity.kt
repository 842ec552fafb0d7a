package app.tavelo

import android.content.Intent
import android.os.Bundle
import android.os.Handler
import android.os.Looper
import android.util.AndroidRuntimeException
import android.view.View
import android.view.ViewGroup
import android.webkit.CookieManager
import android.webkit.WebStorage
import android.webkit.WebView
import com.facebook.react.ReactActivity
import com.facebook.react.ReactActivityDelegate
import com.facebook.react.defaults.DefaultReactActivityDelegate
import com.facebook.react.modules.core.PermissionListener

class MainActivity : ReactActivity() {

  private val mainThread = Handler(Looper.getMainLooper())

  private val permissionRequests = PermissionRequestQueue(
    ask = { permissions, requestCode, listener -> super.requestPermissions(permissions, requestCode, listener) },
    isMainThread = { Looper.myLooper() == Looper.getMainLooper() },
    post = { task -> mainThread.post(task) },
  )

  /**
   * Returns the name of the main component registered from JavaScript. This is used to schedule
   * rendering of the component.
   */
  override fun getMainComponentName(): String = "Tavelo"

  /** The page the user was on when Android last saved this screen, for JS to reopen. */
  private var restoredPage: String? = null

  /** Whether Android's web view could not be loaded when this screen started. */
  private var webViewMissing = false

  // The root's initial props: what JS reads as its launch properties.
  override fun createReactActivityDelegate(): ReactActivityDelegate =
    object : DefaultReactActivityDelegate(this, mainComponentName) {
      override fun getLaunchOptions(): Bundle? {
        if (restoredPage == null && !webViewMissing) {
          return null
        }
        return Bundle().apply {
          restoredPage?.let { putString(RESTORED_PAGE, it) }
          if (webViewMissing) {
            putBoolean(WEB_VIEW_MISSING, true)
          }
        }
      }
    }

  override fun onSaveInstanceState(outState: Bundle) {
    super.onSaveInstanceState(outState)
    // Only the address, and only a product page's short enough to be safe: the web view's saved
    // history, or a very long address, can pass the binder's limit, and a saved state too large
    // for it crashes the app. Without it the screen starts at home.
    ProductSite.pageToSave(pageOnScreen(window.decorView))?.let { outState.putString(RESTORED_PAGE, it) }
  }

  private fun pageOnScreen(view: View): String? {
    if (view is WebView) {
      return view.url
    }
    if (view is ViewGroup) {
      for (i in 0 until view.childCount) {
        pageOnScreen(view.getChildAt(i))?.let { return it }
      }
    }
    return null
  }

  override fun onCreate(savedInstanceState: Bundle?) {
    // A screen rebuilt because the web view came back showed only the panel: nothing it was
    // opened with has been followed yet.
    val reopened = reopenedForWebView
    reopenedForWebView = false
    if (!reopened &&
      (savedInstanceState != null || (intent.flags and Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) != 0)
    ) {
      // The system rebuilds a screen, or reopens it from the recent apps, with the intent that
      // opened it before. Its link, or its tapped notification (the messaging extras), was
      // followed then; left in place, Linking.getInitialURL() or getInitialNotification() would
      // answer it again, in a new process too, and the app would open it a second time.
      intent = Intent(intent).setData(null).replaceExtras(null as Bundle?)
    }
    // Read before React Native starts in super.onCreate, which asks for the launch options.
    restoredPage = savedInstanceState?.getString(RESTORED_PAGE)
    // Before super.onCreate too: without a web view, the first view Fabric mounts would throw.
    // The provider's loading is work the first web view would do on this thread anyway.
    webViewMissing = !webViewLoads()
    super.onCreate(savedInstanceState)
    if (!webViewMissing) {
      // The engine's own start, the longest part of the first web view's construction, runs
      // here while JS loads and renders on its thread, not after JS's first commit. Posted on
      // the window's view, it runs once the first frame (the page background) is drawn, so
      // the launch screen does not stay up the longer for it.
      window.decorView.post { startWebViewEngine() }
    }
  }

  override fun onResume() {
    super.onResume()
    // Back from the store or the settings with the web view turned on or updated: a new screen
    // starts the app as usual, with launch properties that no longer say it is missing.
    if (webViewMissing && webViewLoads()) {
      reopenedForWebView = true
      recreate()
    }
  }

  override fun onNewIntent(intent: Intent) {
    // React Native drops a link that arrives while JS is still starting; kept as the Activity's
    // intent, it is what Linking.getInitialURL() and the tapped notification read then.
    setIntent(intent)
    super.onNewIntent(intent)
  }

  override fun requestPermissions(permissions: Array<String>, requestCode: Int, listener: PermissionListener?) {
    permissionRequests.request(permissions, requestCode, listener)
  }

  override fun onDestroy() {
    permissionRequests.abandon()
    super.onDestroy()
  }

  override fun onStop() {
    super.onStop()
    // The web view writes cookies to disk only when a page finishes loading; one set later by a
    // request would be lost if the app is swiped away before the store is written. Here, not in
    // onPause: the write blocks, and the next Activity waits for onPause to return.
    try {
      CookieManager.getInstance().flush()
    } catch (e: AndroidRuntimeException) {
      // Thrown while the WebView package is missing or being replaced: there is no cookie store
      // to write then, and leaving the app must not crash it. The app logs nothing.
    }
  }

  private companion object {
    /** The launch property, and the saved-state key, of the page to reopen. */
    const val RESTORED_PAGE = "restoredPage"

    /** The launch property that has JS show the panel about Android's web view instead of the app. */
    const val WEB_VIEW_MISSING = "webViewMissing"

    /** Set just before a screen without the web view is rebuilt, for the new one to read. */
    var reopenedForWebView = false

    /**
     * Whether Android's web view can be loaded. CookieManager.getInstance() loads the provider
     * package (WebViewFactory.getProvider) without starting its engine. The provider throws
     * AndroidRuntimeException when its package is missing, disabled or being replaced, and
     * UnsupportedOperationException on a device without the web view feature; either would be
     * thrown again by the first WebView constructor, on the UI thread, which crashes the app.
     */
    fun webViewLoads(): Boolean {
      try {
        CookieManager.getInstance()
      } catch (e: RuntimeException) {
        return false
      }
      return true
    }

    /**
     * Starts the web view's engine (Chromium's browser process) on this, the UI thread. Unlike
     * CookieManager, WebStorage needs the engine running and starts it at once, in the
     * provider's sources from 2014 to today's. The app never uses the store itself.
     */
    fun startWebViewEngine() {
      try {
        WebStorage.getInstance()
      } catch (e: RuntimeException) {
        // The provider loaded a moment ago; an engine that cannot start now fails the first
        // web view the same way, and there is nothing better to do about it here.
      }
    }
  }
}
