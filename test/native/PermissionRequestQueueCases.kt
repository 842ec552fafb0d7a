// Runs the app's PermissionRequestQueue on the JVM against a model of what sits under it on a
// device, and prints one JSON line per case; the Jest test reads them. React Native's own
// PermissionListener, Callback and LifecycleState are compiled from node_modules and used as
// they are; the rest is modelled, each part naming what it mirrors:
//
// - ReactActivityDelegate (node_modules/react-native/ReactAndroid/src/main/java/com/facebook/
//   react/ReactActivityDelegate.java) and the lifecycle state its ReactHost reports;
// - ReactActivity.java's hand-over of the Activity's calls to that delegate;
// - Android's Activity and main looper, whose sources are not in node_modules: what they do is
//   taken from Android's reference documentation, cited where it is used.

import app.tavelo.PermissionRequestQueue
import com.facebook.react.bridge.Callback
import com.facebook.react.common.LifecycleState
import com.facebook.react.modules.core.PermissionListener
import java.util.concurrent.ConcurrentLinkedQueue
import java.util.concurrent.CountDownLatch

// android.content.pm.PackageManager's values (Android's reference: "Constant Value: 0" and "-1").
const val GRANTED = 0
const val DENIED = -1

/**
 * The main thread's message queue: android.os.Handler.post adds a task at the end of it, and the
 * looper runs the tasks one after the other on the main thread (Android's reference for Handler
 * and Looper). Other threads may post; only the main thread runs tasks.
 */
class MainLooper {
  val thread: Thread = Thread.currentThread()
  private val messages = ConcurrentLinkedQueue<() -> Unit>()

  fun post(task: () -> Unit) {
    messages.add(task)
  }

  fun isCurrentThread() = Thread.currentThread() === thread

  /** Runs what was posted, including what those tasks post, until nothing is left. */
  fun idle() {
    check(isCurrentThread()) { "the looper runs on the main thread" }
    while (true) {
      val task = messages.poll() ?: return
      task()
    }
  }
}

/**
 * ReactActivityDelegate.java, the permission parts, line by line: its two fields (lines 44-45),
 * onPause (195-197), onResume (199-206) and onDestroy (208-210), requestPermissions (244-248)
 * and onRequestPermissionsResult (250-283). isFabricEnabled() is true (lines 313-315), so the
 * lifecycle is the ReactHost's (line 264): the state ReactLifecycleStateManager.kt sets in
 * moveToOnHostResume (RESUMED, line 40), moveToOnHostPause (BEFORE_RESUME, line 64) and
 * moveToOnHostDestroy (BEFORE_CREATE, line 87), reached from ReactDelegate.onHostResume/Pause/
 * Destroy (ReactDelegate.kt 118-170) through ReactHostImpl (246-313).
 */
class Delegate(private val activity: Activity) {
  private var mPermissionListener: PermissionListener? = null
  private var mPermissionsCallback: Callback? = null

  // The activity is resumed when a case starts.
  var lifecycle = LifecycleState.RESUMED
    private set

  fun onPause() {
    lifecycle = LifecycleState.BEFORE_RESUME
  }

  fun onResume() {
    lifecycle = LifecycleState.RESUMED

    if (mPermissionsCallback != null) {
      mPermissionsCallback!!.invoke()
      mPermissionsCallback = null
    }
  }

  fun onDestroy() {
    lifecycle = LifecycleState.BEFORE_CREATE
  }

  fun requestPermissions(permissions: Array<String>, requestCode: Int, listener: PermissionListener?) {
    mPermissionListener = listener
    activity.requestPermissions(permissions, requestCode)
  }

  fun onRequestPermissionsResult(requestCode: Int, permissions: Array<String>, grantResults: IntArray) {
    val permissionsCallback = Callback {
      if (mPermissionListener != null &&
        mPermissionListener!!.onRequestPermissionsResult(requestCode, permissions, grantResults)
      ) {
        mPermissionListener = null
      }
    }

    // If the permission request didn't show a dialog to the user, we can call the callback
    // immediately. Otherwise, we need to wait until onResume to call it.
    if (lifecycle == LifecycleState.RESUMED) {
      permissionsCallback.invoke()
      return
    }

    mPermissionsCallback = permissionsCallback
  }
}

/**
 * The Activity, as Android runs it and as ReactActivity.java hands its calls on: onPause and
 * onResume call the delegate's after Activity's own (lines 67-77), requestPermissions with a
 * listener is the delegate's (146-149), and onRequestPermissionsResult goes to the delegate
 * (152-156).
 *
 * What Android itself does is from its reference documentation for android.app.Activity:
 * - requestPermissions "may start an activity allowing the user to choose ... you should be
 *   prepared that your activity may be paused and resumed": the dialog is an activity of the
 *   system's, which comes up on a later turn of the main thread and pauses this one;
 * - a result is delivered "immediately before onResume()" (onActivityResult; a permission answer
 *   comes back as the result of that activity), with this Activity paused;
 * - onRequestPermissionsResult: "It is possible that the permissions request interaction with the
 *   user is interrupted. In this case you will receive empty permissions and results arrays".
 *   That is how Activity.requestPermissions answers, at once, a request made while another is in
 *   flight (Android's Activity.java; the team's notes in shared/design.md record it).
 */
class Activity(private val looper: MainLooper) {
  val delegate = Delegate(this)
  private var resumed = true
  private var inFlight: Pair<Array<String>, Int>? = null
  private var destroyed = false

  /** Every dialog the user saw, and on which thread each request reached Android. */
  val shown = mutableListOf<String>()
  val askedOffMainThread = mutableListOf<String>()
  var overlapping = 0

  // ReactActivity.requestPermissions(String[], int, PermissionListener).
  fun requestPermissionsWithListener(permissions: Array<String>, requestCode: Int, listener: PermissionListener?) {
    delegate.requestPermissions(permissions, requestCode, listener)
  }

  // Activity.requestPermissions(String[], int).
  fun requestPermissions(permissions: Array<String>, requestCode: Int) {
    if (!looper.isCurrentThread()) {
      askedOffMainThread += permissions.joinToString("+")
    }
    if (inFlight != null) {
      overlapping++
      onRequestPermissionsResult(requestCode, arrayOf(), intArrayOf())
      return
    }
    inFlight = permissions to requestCode
    shown += permissions.joinToString("+")
    looper.post { if (!destroyed) onPause() }
  }

  /** The user answers the dialog on screen: the result, then this Activity resumed. */
  fun answer(result: Int) {
    check(!destroyed) { "a destroyed Activity gets no result; the one that replaced it does" }
    val (permissions, requestCode) = inFlight ?: error("no dialog is up")
    looper.post {
      inFlight = null
      if (resumed) onPause()
      onRequestPermissionsResult(requestCode, permissions, IntArray(permissions.size) { result })
      onResume()
    }
    looper.idle()
  }

  private fun onPause() {
    resumed = false
    delegate.onPause()
  }

  private fun onResume() {
    resumed = true
    delegate.onResume()
  }

  // ReactActivity.onDestroy (lines 79-83), after MainActivity.onDestroy abandoned the queue.
  fun destroy() {
    destroyed = true
    delegate.onDestroy()
  }

  private fun onRequestPermissionsResult(requestCode: Int, permissions: Array<String>, grantResults: IntArray) {
    delegate.onRequestPermissionsResult(requestCode, permissions, grantResults)
  }
}

/**
 * A caller and the answers it heard. Its listener says it is done, as PermissionsModule's does
 * once no other request of its own waits (PermissionsModule.kt 150-171); the queue reads nothing
 * of that answer, and cases that need another listener write it out.
 */
class Caller(val name: String) {
  val answers = mutableListOf<String>()

  fun take(permissions: Array<String>, results: IntArray) {
    synchronized(answers) {
      answers += if (permissions.isEmpty()) "empty" else results.joinToString(",") { if (it == GRANTED) "granted" else "denied" }
    }
  }

  val listener = PermissionListener { _, permissions, results ->
    take(permissions, results)
    true
  }
}

/** The device of one case: the looper, the Activity under React Native, and the app's queue. */
class Device {
  val looper = MainLooper()
  val activity = Activity(looper)
  val queue = PermissionRequestQueue(activity::requestPermissionsWithListener, looper::isCurrentThread, looper::post)

  fun answer(result: Int) = activity.answer(result)
}

fun json(case: String, values: Map<String, Any>): String =
  "{\"case\":\"$case\"," + values.entries.joinToString(",") { (k, v) ->
    "\"$k\":" + when (v) {
      is List<*> -> v.joinToString(",", "[", "]") { "\"$it\"" }
      is Int -> "$v"
      else -> "\"$v\""
    }
  } + "}"

fun report(case: String, activity: Activity, vararg callers: Caller) {
  val values = mutableMapOf<String, Any>(
    "shown" to activity.shown,
    "overlapping" to activity.overlapping,
    "offMainThread" to activity.askedOffMainThread,
  )
  callers.forEach { values[it.name] = it.answers }
  println(json(case, values))
}

/** Runs a case; one that throws reports what it threw, so the other cases still run. */
fun case(name: String, body: () -> Unit) {
  try {
    body()
  } catch (e: Throwable) {
    println(json(name, mapOf("threw" to e.toString().replace("\"", "'"))))
  }
}

const val NOTIFICATIONS = "POST_NOTIFICATIONS"
const val LOCATION = "ACCESS_FINE_LOCATION"
const val CAMERA = "CAMERA"

fun main() {
  // Without the queue, as React Native alone does it, two requests in one turn: Android answers
  // the second at once with nothing, which uses up the one listener, and the first caller's
  // dialog answers nobody.
  case("unqueued, in one turn") {
    val device = Device()
    val push = Caller("push")
    val page = Caller("page")
    device.activity.requestPermissionsWithListener(arrayOf(NOTIFICATIONS), 1, push.listener)
    device.activity.requestPermissionsWithListener(arrayOf(LOCATION), 2, page.listener)
    device.looper.idle()
    device.answer(GRANTED)
    report("unqueued, in one turn", device.activity, push, page)
  }

  // Without the queue, the second request made while the first dialog is up: its empty answer
  // waits for onResume in the delegate's one callback, the dialog's answer replaces it there,
  // and the second caller hears the first one's answer.
  case("unqueued, with the dialog up") {
    val device = Device()
    val push = Caller("push")
    val page = Caller("page")
    device.activity.requestPermissionsWithListener(arrayOf(NOTIFICATIONS), 1, push.listener)
    device.looper.idle()
    device.activity.requestPermissionsWithListener(arrayOf(LOCATION), 2, page.listener)
    device.answer(GRANTED)
    report("unqueued, with the dialog up", device.activity, push, page)
  }

  // The page asks for the location while the notification dialog is up.
  case("queued") {
    val device = Device()
    val push = Caller("push")
    val page = Caller("page")
    device.queue.request(arrayOf(NOTIFICATIONS), 1, push.listener)
    device.looper.idle()
    device.queue.request(arrayOf(LOCATION), 2, page.listener)
    device.looper.idle()
    device.answer(DENIED)
    device.answer(GRANTED)
    report("queued", device.activity, push, page)
  }

  // A request made from inside the answer to the one before, as a caller that asks once it
  // knows (the web view's camera chooser, a page asking again), and one made later still.
  case("asked from inside an answer") {
    val device = Device()
    val first = Caller("first")
    val second = Caller("second")
    val later = Caller("later")
    val asksOnAnswer = PermissionListener { code, permissions, results ->
      first.listener.onRequestPermissionsResult(code, permissions, results)
      device.queue.request(arrayOf(LOCATION), 2, second.listener)
      true
    }
    device.queue.request(arrayOf(NOTIFICATIONS), 1, asksOnAnswer)
    device.looper.idle()
    device.answer(GRANTED)
    device.answer(GRANTED)
    device.queue.request(arrayOf(CAMERA), 3, later.listener)
    device.looper.idle()
    device.answer(DENIED)
    report("asked from inside an answer", device.activity, first, second, later)
  }

  // RNCWebChromeClient's webviewPermissionsListener (RNCWebChromeClient.java 280-339) asks for
  // the permissions it kept for later from inside its answer, and then says it is not done
  // (false). That request takes its turn after the one already waiting.
  case("asks again from its answer") {
    val device = Device()
    val again = Caller("again")
    val first = Caller("first")
    val reAsking = PermissionListener { code, permissions, results ->
      first.listener.onRequestPermissionsResult(code, permissions, results)
      device.queue.request(arrayOf(CAMERA), 3, again.listener)
      false
    }
    val waiting = Caller("waiting")
    device.queue.request(arrayOf(LOCATION), 1, reAsking)
    device.queue.request(arrayOf(NOTIFICATIONS), 2, waiting.listener)
    device.looper.idle()
    device.answer(GRANTED)
    device.answer(DENIED)
    device.answer(GRANTED)
    report("asks again from its answer", device.activity, first, again, waiting)
  }

  // PermissionsAndroid asks from the native-modules thread (PermissionsModule.kt 67-98 call
  // requestPermissions where React Native runs the module) while the page's request is on the
  // main thread: every request reaches Android from the main thread, one dialog at a time.
  case("from another thread") {
    val device = Device()
    val push = Caller("push")
    val page = Caller("page")
    device.queue.request(arrayOf(LOCATION), 1, page.listener)
    val modules = Thread { device.queue.request(arrayOf(NOTIFICATIONS), 2, push.listener) }
    modules.start()
    modules.join()
    device.looper.idle()
    device.answer(GRANTED)
    device.answer(DENIED)
    report("from another thread", device.activity, push, page)
  }

  // Many requests from both threads at once, answered as they come: each gets one answer.
  case("both threads at once") {
    val device = Device()
    val js = Caller("js")
    val web = Caller("web")
    val count = 200
    val started = CountDownLatch(1)
    val modules = Thread {
      started.await()
      repeat(count) { device.queue.request(arrayOf(NOTIFICATIONS), it, js.listener) }
    }
    modules.start()
    started.countDown()
    var answered = 0
    repeat(count) {
      device.queue.request(arrayOf(LOCATION), it, web.listener)
      device.looper.idle()
      if (device.activity.shown.size > answered) {
        device.answer(GRANTED)
        answered++
      }
    }
    modules.join()
    device.looper.idle()
    while (device.activity.shown.size > answered) {
      device.answer(GRANTED)
      answered++
    }
    val values = mapOf(
      "dialogs" to device.activity.shown.size,
      "overlapping" to device.activity.overlapping,
      "offMainThread" to device.activity.askedOffMainThread.size,
      "js" to js.answers.count { it == "granted" },
      "web" to web.answers.count { it == "granted" },
      "other" to (js.answers + web.answers).count { it != "granted" },
    )
    println(json("both threads at once", values))
  }

  // The Activity goes with a dialog up and a request waiting: both are answered, as refused
  // (the dialog's own answer goes to the Activity that replaces this one, if any). A request
  // that arrives afterwards, from either thread, is refused without a dialog.
  case("abandoned") {
    val device = Device()
    val push = Caller("push")
    val page = Caller("page")
    val late = Caller("late")
    val lateFromModules = Caller("lateFromModules")
    device.queue.request(arrayOf(NOTIFICATIONS), 1, push.listener)
    device.looper.idle()
    device.queue.request(arrayOf(LOCATION), 2, page.listener)
    device.queue.abandon()
    device.activity.destroy()
    device.queue.request(arrayOf(CAMERA), 3, late.listener)
    val modules = Thread { device.queue.request(arrayOf(LOCATION), 4, lateFromModules.listener) }
    modules.start()
    modules.join()
    device.looper.idle()
    report("abandoned", device.activity, push, page, late, lateFromModules)
  }

  // The Activity goes before the turn that would have shown the first dialog.
  case("abandoned before the first dialog") {
    val device = Device()
    val push = Caller("push")
    device.queue.request(arrayOf(NOTIFICATIONS), 1, push.listener)
    device.queue.abandon()
    device.activity.destroy()
    device.looper.idle()
    report("abandoned before the first dialog", device.activity, push)
  }

  // A caller that asks again from inside the refusal abandon gives it is refused again, once.
  case("asks again when abandoned") {
    val device = Device()
    val first = Caller("first")
    val again = Caller("again")
    val reAsking = PermissionListener { code, permissions, results ->
      first.listener.onRequestPermissionsResult(code, permissions, results)
      device.queue.request(arrayOf(CAMERA), 2, again.listener)
      false
    }
    device.queue.request(arrayOf(LOCATION), 1, reAsking)
    device.looper.idle()
    device.queue.abandon()
    device.activity.destroy()
    device.looper.idle()
    report("asks again when abandoned", device.activity, first, again)
  }
}
