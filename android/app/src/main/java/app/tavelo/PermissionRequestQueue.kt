package app.tavelo

import android.content.pm.PackageManager
import com.facebook.react.modules.core.PermissionListener

/**
 * Shows one permission dialog at a time, and gives each request its own answer, exactly once.
 *
 * React Native keeps one listener per Activity, so a second request overwrites the first's, and
 * Android answers a request made while a dialog is up with empty arrays. The app asks from three
 * places that know nothing of each other (the notification permission from JS, a page's
 * location and, up to Android 9, storage for a download), and the first answer would go to the
 * wrong one while the other waited for ever.
 *
 * Two more things of React Native shape it. Once a listener says it is done, the delegate sets
 * its one listener to null, whichever listener it holds by then; so a request made while a
 * listener runs would lose its own listener at once, and nobody would hear its answer. The next
 * request is therefore asked from a later turn of the main thread, never from inside an answer.
 * And PermissionsAndroid asks from the native-modules thread while the web view asks from the
 * main one, so everything here happens on the main thread, and requests from elsewhere are
 * posted to it.
 *
 * [ask] is React Native's own request, handed one request at a time; [isMainThread] tells
 * whether the caller is on the main thread, and [post] runs a task on a later turn of it.
 */
class PermissionRequestQueue(
  private val ask: (Array<String>, Int, PermissionListener) -> Unit,
  private val isMainThread: () -> Boolean,
  private val post: (() -> Unit) -> Unit,
) {

  private class Request(
    val permissions: Array<String>,
    val requestCode: Int,
    val listener: PermissionListener?,
  ) {
    var answered = false
  }

  // Touched on the main thread only.
  private val waiting = ArrayDeque<Request>()
  private var shown: Request? = null
  private var nextPosted = false
  private var abandoned = false

  fun request(permissions: Array<String>, requestCode: Int, listener: PermissionListener?) {
    val request = Request(permissions, requestCode, listener)
    if (isMainThread()) {
      enqueue(request)
    } else {
      post { enqueue(request) }
    }
  }

  /**
   * The Activity is going: what it asked will not be answered to it. Each request shown or
   * waiting is answered as refused, so that nobody waits for ever; the page or the app can ask
   * again. Requests that still arrive are refused the same way, without a dialog, on a later
   * turn of the main thread.
   */
  fun abandon() {
    abandoned = true
    val unanswered = listOfNotNull(shown) + waiting
    shown = null
    waiting.clear()
    unanswered.forEach(::refuse)
  }

  private fun enqueue(request: Request) {
    if (abandoned) {
      // On a later turn, not from inside the request: the web view's chrome client asks again
      // for what it kept from inside its answer, and clears what it kept only once the request
      // returns, so a refusal given at once would have it ask again without end.
      post { refuse(request) }
      return
    }
    waiting.addLast(request)
    showNextLater()
  }

  private fun showNextLater() {
    if (shown != null || nextPosted || waiting.isEmpty()) {
      return
    }
    nextPosted = true
    post {
      nextPosted = false
      showNext()
    }
  }

  private fun showNext() {
    if (abandoned || shown != null) {
      return
    }
    val request = waiting.removeFirstOrNull() ?: return
    shown = request
    ask(request.permissions, request.requestCode) { requestCode, permissions, grantResults ->
      // An answer that comes after the Activity went, or twice, finds its request answered.
      if (shown === request) {
        shown = null
        answer(request, requestCode, permissions, grantResults)
        // A request the answer made is waiting too; it is asked once React Native has dropped
        // this listener, which it does as soon as this returns.
        showNextLater()
      }
      true
    }
  }

  private fun refuse(request: Request) {
    answer(request, request.requestCode, request.permissions,
      IntArray(request.permissions.size) { PackageManager.PERMISSION_DENIED })
  }

  private fun answer(request: Request, requestCode: Int, permissions: Array<String>, grantResults: IntArray) {
    if (!request.answered) {
      request.answered = true
      request.listener?.onRequestPermissionsResult(requestCode, permissions, grantResults)
    }
  }
}
