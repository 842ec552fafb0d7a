package app.tavelo

import android.content.pm.PackageManager
import com.facebook.react.modules.core.PermissionListener

/**
 * Shows one permission dialog at a time, and gives each request its own answer.
 *
 * React Native keeps one listener per Activity, so a second request overwrites the first's, and
 * Android answers a request made while a dialog is up with empty arrays. The app asks from three
 * places that know nothing of each other (the notification permission from JS, a page's
 * location and, up to Android 9, storage for a download), and the first answer would go to the
 * wrong one while the other waited for ever.
 *
 * [ask] is React Native's own request, handed one request at a time.
 */
class PermissionRequestQueue(private val ask: (Array<String>, Int, PermissionListener) -> Unit) {

  private class Request(
    val permissions: Array<String>,
    val requestCode: Int,
    val listener: PermissionListener?,
  ) {
    var answered = false
  }

  private val waiting = ArrayDeque<Request>()
  private var shown: Request? = null

  fun request(permissions: Array<String>, requestCode: Int, listener: PermissionListener?) {
    waiting.addLast(Request(permissions, requestCode, listener))
    if (shown == null) {
      showNext()
    }
  }

  /**
   * The Activity is going: what it asked will not be answered to it. Each request still waiting
   * is answered as refused, so that nobody waits for ever; the page or the app can ask again.
   */
  fun abandon() {
    val unanswered = listOfNotNull(shown) + waiting
    shown = null
    waiting.clear()
    for (request in unanswered) {
      answer(request, request.requestCode, request.permissions,
        IntArray(request.permissions.size) { PackageManager.PERMISSION_DENIED })
    }
  }

  private fun showNext() {
    val request = waiting.removeFirstOrNull() ?: return
    shown = request
    ask(request.permissions, request.requestCode) { requestCode, permissions, grantResults ->
      if (shown === request) {
        shown = null
        answer(request, requestCode, permissions, grantResults)
        // The answer may have asked again, and that request is on screen already.
        if (shown == null) {
          showNext()
        }
      }
      // Done either way: React Native drops this listener, and the next request brings its own.
      true
    }
  }

  private fun answer(request: Request, requestCode: Int, permissions: Array<String>, grantResults: IntArray) {
    if (!request.answered) {
      request.answered = true
      request.listener?.onRequestPermissionsResult(requestCode, permissions, grantResults)
    }
  }
}
