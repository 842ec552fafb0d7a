// Runs the app's PermissionRequestQueue on the JVM against a model of what sits under it on a
// device: ReactActivityDelegate.requestPermissions, which keeps one listener and replaces it on
// each request, and Android, which answers a request made while its dialog is up with empty
// arrays. Prints one JSON line per case; the Jest test reads them.

import app.tavelo.PermissionRequestQueue
import com.facebook.react.modules.core.PermissionListener

const val GRANTED = 0
const val DENIED = -1

/** The Activity's side: one listener slot, one dialog, answers given by the case. */
class Device {
  private var listener: PermissionListener? = null
  private var dialog: Pair<Array<String>, Int>? = null
  val shown = mutableListOf<String>()
  var overlapping = 0

  // ReactActivityDelegate.requestPermissions: mPermissionListener = listener, then the system's.
  fun ask(permissions: Array<String>, requestCode: Int, listener: PermissionListener?) {
    this.listener = listener
    if (dialog != null) {
      // A second request while a dialog is up: answered at once, with nothing.
      overlapping++
      deliver(requestCode, arrayOf(), intArrayOf())
      return
    }
    dialog = permissions to requestCode
    shown += permissions.joinToString("+")
  }

  /** The user answers the dialog on screen. */
  fun answer(result: Int) {
    val (permissions, requestCode) = dialog ?: error("no dialog is up")
    dialog = null
    deliver(requestCode, permissions, IntArray(permissions.size) { result })
  }

  // ReactActivityDelegate.onRequestPermissionsResult: the listener, dropped once it says done.
  private fun deliver(requestCode: Int, permissions: Array<String>, results: IntArray) {
    val current = listener
    if (current != null && current.onRequestPermissionsResult(requestCode, permissions, results)) {
      if (listener === current) listener = null
    }
  }
}

/** A caller (JS's PermissionsModule, the web view's chrome client) and the answers it got. */
class Caller(val name: String) {
  val answers = mutableListOf<String>()
  val listener = PermissionListener { _, permissions, results ->
    answers += if (permissions.isEmpty()) "empty" else results.joinToString(",") { if (it == GRANTED) "granted" else "denied" }
    true
  }
}

fun json(case: String, values: Map<String, Any>): String =
  "{\"case\":\"$case\"," + values.entries.joinToString(",") { (k, v) ->
    "\"$k\":" + when (v) {
      is List<*> -> v.joinToString(",", "[", "]") { "\"$it\"" }
      is Int -> "$v"
      else -> "\"$v\""
    }
  } + "}"

fun report(case: String, device: Device, vararg callers: Caller) {
  val values = mutableMapOf<String, Any>("shown" to device.shown, "overlapping" to device.overlapping)
  callers.forEach { values[it.name] = it.answers }
  println(json(case, values))
}

const val NOTIFICATIONS = "POST_NOTIFICATIONS"
const val LOCATION = "ACCESS_FINE_LOCATION"

fun main() {
  // Without the queue, as React Native alone does it: the first caller is never answered.
  run {
    val device = Device()
    val push = Caller("push")
    val page = Caller("page")
    device.ask(arrayOf(NOTIFICATIONS), 1, push.listener)
    device.ask(arrayOf(LOCATION), 2, page.listener)
    device.answer(GRANTED)
    report("unqueued", device, push, page)
  }

  // The page asks for the location while the notification dialog is up.
  run {
    val device = Device()
    val queue = PermissionRequestQueue(device::ask)
    val push = Caller("push")
    val page = Caller("page")
    queue.request(arrayOf(NOTIFICATIONS), 1, push.listener)
    queue.request(arrayOf(LOCATION), 2, page.listener)
    device.answer(DENIED)
    device.answer(GRANTED)
    report("queued", device, push, page)
  }

  // A caller that asks again from its answer, as the chrome client does with permissions it
  // kept for later, takes its turn after the ones already waiting.
  run {
    val device = Device()
    lateinit var queue: PermissionRequestQueue
    val again = Caller("again")
    val first = Caller("first")
    val reAsking = PermissionListener { code, permissions, results ->
      first.listener.onRequestPermissionsResult(code, permissions, results)
      queue.request(arrayOf("CAMERA"), 3, again.listener)
      false
    }
    val waiting = Caller("waiting")
    queue = PermissionRequestQueue(device::ask)
    queue.request(arrayOf(LOCATION), 1, reAsking)
    queue.request(arrayOf(NOTIFICATIONS), 2, waiting.listener)
    device.answer(GRANTED)
    device.answer(DENIED)
    device.answer(GRANTED)
    report("asks again from its answer", device, first, again, waiting)
  }

  // The Activity goes with a dialog up and a request waiting: both are answered, as refused,
  // and an answer that still comes afterwards reaches nobody a second time.
  run {
    val device = Device()
    val queue = PermissionRequestQueue(device::ask)
    val push = Caller("push")
    val page = Caller("page")
    queue.request(arrayOf(NOTIFICATIONS), 1, push.listener)
    queue.request(arrayOf(LOCATION), 2, page.listener)
    queue.abandon()
    device.answer(GRANTED)
    report("abandoned", device, push, page)
  }
}
