// Runs the app's PermissionRequestQueue on the JVM under React Native's own ReactActivity and
// ReactActivityDelegate, compiled from node_modules, and prints one JSON line per case; the Jest
// test reads them. Also React Native's own, as they are: PermissionListener,
// PermissionAwareActivity, DefaultHardwareBackBtnHandler, Callback, LifecycleState,
// ReactApplication, AndroidVersion, ReactLifecycleStateManager and ReactHostStateTracker.
//
// What is not React Native's own is in stubs/, each file naming what it stands for: Android's
// Activity and main looper (their sources are not in node_modules, so they do what Android's
// reference documentation describes), and the members of React Native's classes that the
// compiled ones call and that the cases do not need in full (ReactDelegate, ReactHost, ...).

import android.app.Activity
import android.app.Application
import android.os.Handler
import android.os.Looper
import app.tavelo.PermissionRequestQueue
import com.facebook.react.ReactActivity
import com.facebook.react.ReactApplication
import com.facebook.react.ReactHost
import com.facebook.react.common.LifecycleState
import com.facebook.react.modules.core.DefaultHardwareBackBtnHandler
import com.facebook.react.modules.core.PermissionAwareActivity
import com.facebook.react.modules.core.PermissionListener
import com.facebook.react.runtime.ReactHostStateTracker
import com.facebook.react.runtime.ReactLifecycleStateManager
import java.util.concurrent.CountDownLatch

const val GRANTED = 0
const val DENIED = -1

/**
 * ReactHostImpl.kt's lifecycle: onHostResume (lines 237-255) keeps the activity and moves the
 * state to resumed, onHostPause (264-289) to paused, onHostDestroy (309-318) to destroyed when
 * the activity is the current one (moveToHostDestroy, 889-893). The moves are the real
 * ReactLifecycleStateManager's; no JS instance runs in the cases, so the current context is null.
 */
class Host : ReactHost {
  private val states = ReactLifecycleStateManager(ReactHostStateTracker(0))
  private var currentActivity: Activity? = null

  override fun getLifecycleState(): LifecycleState = states.lifecycleState

  override fun onHostResume(activity: Activity?, defaultBackButtonImpl: DefaultHardwareBackBtnHandler?) {
    currentActivity = activity
    states.moveToOnHostResume(null, activity)
  }

  override fun onHostPause(activity: Activity?) {
    states.moveToOnHostPause(null, currentActivity)
  }

  override fun onHostDestroy(activity: Activity?) {
    if (currentActivity === activity) {
      states.moveToOnHostDestroy(null)
      currentActivity = null
    }
  }
}

/** MainApplication's part here: a ReactApplication whose host the delegate asks for. */
class App(override val reactHost: ReactHost) : Application(), ReactApplication

/** React Native's ReactActivity as the template leaves it, with no queue: the fault's setting. */
class PlainActivity : ReactActivity() {
  override fun getMainComponentName(): String = "Tavelo"
}

/**
 * MainActivity's permission members, as MainActivity.kt has them (permissionQueue.test.ts checks
 * MainActivity's own text): the queue over React Native's request, on the main looper.
 */
class QueuedActivity : ReactActivity() {
  private val mainThread = Handler(Looper.getMainLooper())

  private val permissionRequests = PermissionRequestQueue(
    ask = { permissions, requestCode, listener -> super.requestPermissions(permissions, requestCode, listener) },
    isMainThread = { Looper.myLooper() == Looper.getMainLooper() },
    post = { task -> mainThread.post(task) },
  )

  override fun getMainComponentName(): String = "Tavelo"

  override fun requestPermissions(permissions: Array<String>, requestCode: Int, listener: PermissionListener?) {
    permissionRequests.request(permissions, requestCode, listener)
  }

  override fun onDestroy() {
    permissionRequests.abandon()
    super.onDestroy()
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

/**
 * The web view's own bookkeeping of its permission requests, as react-native-webview's
 * RNCWebChromeClient.java (android/src/main/java/com/reactnativecommunity/webview/, as installed)
 * does it: requestPermissions (lines 253-277) keeps what is asked while its request is shown in
 * pendingPermissions, and clears that list only once the Activity's requestPermissions returns;
 * webviewPermissionsListener (280-339) clears the shown flag, and when something was kept, asks
 * for it from inside the answer and says it is not done. What the listener hands on to the page
 * (the geolocation callback, the grants) is recorded as the answers heard.
 */
class ChromeClient(private val activity: PermissionAwareActivity) {
  private var permissionsRequestShown = false
  private val pendingPermissions: MutableList<String> = ArrayList()
  val heard = Caller("web")

  @Synchronized
  fun requestPermissions(permissions: List<String>) {
    if (permissionsRequestShown) {
      pendingPermissions.addAll(permissions)
      return
    }
    permissionsRequestShown = true
    activity.requestPermissions(permissions.toTypedArray(), COMMON_PERMISSION_REQUEST, webviewPermissionsListener)
    pendingPermissions.clear()
  }

  private val webviewPermissionsListener = PermissionListener { _, permissions, grantResults ->
    permissionsRequestShown = false
    heard.take(permissions, grantResults)
    if (pendingPermissions.isNotEmpty()) {
      requestPermissions(pendingPermissions)
      return@PermissionListener false
    }
    true
  }

  private companion object {
    // RNCWebChromeClient.java line 55.
    const val COMMON_PERMISSION_REQUEST = 3
  }
}

/** One case's launched Activity, with or without the queue. */
class Device(val activity: ReactActivity = QueuedActivity()) {
  init {
    activity.launchForTest(App(Host()))
    idle()
  }

  /** As PermissionsModule and the web view's chrome client ask: the Activity's request. */
  fun request(permissions: Array<String>, requestCode: Int, listener: PermissionListener?) =
    activity.requestPermissions(permissions, requestCode, listener)

  fun idle() = Looper.idleForTest()

  fun answer(result: Int) = activity.answerForTest(result)

  fun destroy() {
    activity.destroyForTest()
    idle()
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
  val activity = device.activity
  val values = mutableMapOf<String, Any>(
    "shown" to activity.dialogs,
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
  // What a failed case left queued is not the next one's.
  try {
    Looper.idleForTest()
  } catch (e: Throwable) {
    // Reported above, or nothing left to report.
  }
}

const val NOTIFICATIONS = "POST_NOTIFICATIONS"
const val LOCATION = "ACCESS_FINE_LOCATION"
const val CAMERA = "CAMERA"

fun main() {
  Looper.prepareMainLooper()

  // Without the queue, as React Native alone does it, two requests in one turn: Android answers
  // the second at once with nothing, which uses up the one listener, and the first caller's
  // dialog answers nobody.
  case("unqueued, in one turn") {
    val device = Device(PlainActivity())
    val push = Caller("push")
    val page = Caller("page")
    device.request(arrayOf(NOTIFICATIONS), 1, push.listener)
    device.request(arrayOf(LOCATION), 2, page.listener)
    device.idle()
    device.answer(GRANTED)
    report("unqueued, in one turn", device, push, page)
  }

  // Without the queue, the second request made while the first dialog is up: its empty answer
  // waits for onResume in the delegate's one callback, the dialog's answer replaces it there,
  // and the second caller hears the first one's answer.
  case("unqueued, with the dialog up") {
    val device = Device(PlainActivity())
    val push = Caller("push")
    val page = Caller("page")
    device.request(arrayOf(NOTIFICATIONS), 1, push.listener)
    device.idle()
    device.request(arrayOf(LOCATION), 2, page.listener)
    device.answer(GRANTED)
    report("unqueued, with the dialog up", device, push, page)
  }

  // The page asks for the location while the notification dialog is up.
  case("queued") {
    val device = Device()
    val push = Caller("push")
    val page = Caller("page")
    device.request(arrayOf(NOTIFICATIONS), 1, push.listener)
    device.idle()
    device.request(arrayOf(LOCATION), 2, page.listener)
    device.idle()
    device.answer(DENIED)
    device.answer(GRANTED)
    report("queued", device, push, page)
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
      device.request(arrayOf(LOCATION), 2, second.listener)
      true
    }
    device.request(arrayOf(NOTIFICATIONS), 1, asksOnAnswer)
    device.idle()
    device.answer(GRANTED)
    device.answer(GRANTED)
    device.request(arrayOf(CAMERA), 3, later.listener)
    device.idle()
    device.answer(DENIED)
    report("asked from inside an answer", device, first, second, later)
  }

  // A listener that asks again from inside its answer and says it is not done (false), as the
  // web view's does: that request takes its turn after the one already waiting.
  case("asks again from its answer") {
    val device = Device()
    val again = Caller("again")
    val first = Caller("first")
    val reAsking = PermissionListener { code, permissions, results ->
      first.listener.onRequestPermissionsResult(code, permissions, results)
      device.request(arrayOf(CAMERA), 3, again.listener)
      false
    }
    val waiting = Caller("waiting")
    device.request(arrayOf(LOCATION), 1, reAsking)
    device.request(arrayOf(NOTIFICATIONS), 2, waiting.listener)
    device.idle()
    device.answer(GRANTED)
    device.answer(DENIED)
    device.answer(GRANTED)
    report("asks again from its answer", device, first, again, waiting)
  }

  // PermissionsAndroid asks from the native-modules thread (PermissionsModule.kt 67-98 call
  // requestPermissions where React Native runs the module) while the page's request is on the
  // main thread: every request reaches Android from the main thread, one dialog at a time.
  case("from another thread") {
    val device = Device()
    val push = Caller("push")
    val page = Caller("page")
    device.request(arrayOf(LOCATION), 1, page.listener)
    val modules = Thread { device.request(arrayOf(NOTIFICATIONS), 2, push.listener) }
    modules.start()
    modules.join()
    device.idle()
    device.answer(GRANTED)
    device.answer(DENIED)
    report("from another thread", device, push, page)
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
      repeat(count) { device.request(arrayOf(NOTIFICATIONS), it, js.listener) }
    }
    modules.start()
    started.countDown()
    var answered = 0
    repeat(count) {
      device.request(arrayOf(LOCATION), it, web.listener)
      device.idle()
      if (device.activity.dialogs.size > answered) {
        device.answer(GRANTED)
        answered++
      }
    }
    modules.join()
    device.idle()
    while (device.activity.dialogs.size > answered) {
      device.answer(GRANTED)
      answered++
    }
    val values = mapOf(
      "dialogs" to device.activity.dialogs.size,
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
    device.request(arrayOf(NOTIFICATIONS), 1, push.listener)
    device.idle()
    device.request(arrayOf(LOCATION), 2, page.listener)
    device.destroy()
    device.request(arrayOf(CAMERA), 3, late.listener)
    val modules = Thread { device.request(arrayOf(LOCATION), 4, lateFromModules.listener) }
    modules.start()
    modules.join()
    device.idle()
    report("abandoned", device, push, page, late, lateFromModules)
  }

  // The Activity goes before the turn that would have shown the first dialog.
  case("abandoned before the first dialog") {
    val device = Device()
    val push = Caller("push")
    device.request(arrayOf(NOTIFICATIONS), 1, push.listener)
    device.destroy()
    device.idle()
    report("abandoned before the first dialog", device, push)
  }

  // The web view asks for the camera while its location dialog is up: it keeps the camera for
  // later and asks for it from inside the location's answer.
  case("the web view's kept request") {
    val device = Device()
    val web = ChromeClient(device.activity)
    web.requestPermissions(listOf(LOCATION))
    device.idle()
    web.requestPermissions(listOf(CAMERA))
    device.answer(GRANTED)
    device.answer(DENIED)
    report("the web view's kept request", device, web.heard)
  }

  // The same, with the Activity going while the location dialog is up: the web view asks for
  // the camera again from inside the refusal, and is refused once more, with no dialog.
  case("the web view's kept request, abandoned") {
    val device = Device()
    val web = ChromeClient(device.activity)
    web.requestPermissions(listOf(LOCATION))
    device.idle()
    web.requestPermissions(listOf(CAMERA))
    device.destroy()
    report("the web view's kept request, abandoned", device, web.heard)
  }
}
