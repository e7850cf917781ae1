package tavohomeservice.partner.overlaywindow

import android.app.Activity
import android.app.Application
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.Bundle
import android.provider.Settings
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.util.concurrent.CopyOnWriteArraySet

private const val PERMISSION_REQUEST_CODE = 0x0A7E
private const val MESSAGE_EVENT = "onMessage"
private const val HOST_STOP_EVENT = "onHostStop"
private const val HOST_START_EVENT = "onHostStart"

class OverlayPermissionMissingException :
  CodedException("ERR_OVERLAY_PERMISSION", "Drawing over other apps is not permitted", null)

class OverlayWindowModule : Module() {
  // Settings gives no reliable result code, so the request settles when the app comes back.
  private var pendingPermission: Promise? = null

  private val context: Context
    get() = appContext.reactContext?.applicationContext ?: throw CodedException("No React context")

  private var application: Application? = null

  /**
   * React Native reports "background" when the activity merely pauses (a permission dialog, the
   * share sheet). The floating button is for the app no longer being visible: its activity stopped.
   */
  private val hostCallbacks = object : Application.ActivityLifecycleCallbacks {
    override fun onActivityStarted(activity: Activity) {
      if (isHost(activity)) sendEvent(HOST_START_EVENT, mapOf<String, Any>())
    }

    override fun onActivityStopped(activity: Activity) {
      // A rotation stops and recreates the activity without the app leaving the screen.
      if (isHost(activity) && !activity.isChangingConfigurations) {
        sendEvent(HOST_STOP_EVENT, mapOf<String, Any>())
      }
    }

    override fun onActivityCreated(activity: Activity, savedInstanceState: Bundle?) {}
    override fun onActivityResumed(activity: Activity) {}
    override fun onActivityPaused(activity: Activity) {}
    override fun onActivitySaveInstanceState(activity: Activity, outState: Bundle) {}
    override fun onActivityDestroyed(activity: Activity) {}
  }

  /** The activity that hosts the React Native app (the one the window's tap brings back). */
  private fun isHost(activity: Activity): Boolean {
    val host = appContext.currentActivity ?: return false
    return activity === host || activity.javaClass == host.javaClass
  }

  override fun definition() = ModuleDefinition {
    Name("OverlayWindow")

    Events(MESSAGE_EVENT, HOST_STOP_EVENT, HOST_START_EVENT)

    OnCreate {
      OverlayMessages.modules.add(this@OverlayWindowModule)
      val app = appContext.reactContext?.applicationContext as? Application
      app?.registerActivityLifecycleCallbacks(hostCallbacks)
      application = app
    }

    OnDestroy {
      OverlayMessages.modules.remove(this@OverlayWindowModule)
      application?.unregisterActivityLifecycleCallbacks(hostCallbacks)
      application = null
      settlePermissionRequest()
    }

    AsyncFunction("isPermissionGranted") { Settings.canDrawOverlays(context) }

    AsyncFunction("requestPermission") { promise: Promise ->
      if (Settings.canDrawOverlays(context)) {
        promise.resolve(true)
        return@AsyncFunction
      }
      val activity = appContext.currentActivity
      // One settings screen at a time: the app stopping under it must not open a second one.
      if (activity == null || pendingPermission != null) {
        promise.resolve(false)
        return@AsyncFunction
      }
      pendingPermission = promise
      val intent = Intent(
        Settings.ACTION_MANAGE_OVERLAY_PERMISSION,
        Uri.parse("package:${activity.packageName}")
      )
      try {
        activity.startActivityForResult(intent, PERMISSION_REQUEST_CODE)
      } catch (e: Exception) {
        pendingPermission = null
        promise.resolve(false)
      }
    }.runOnQueue(Queues.MAIN)

    OnActivityResult { _, payload ->
      if (payload.requestCode == PERMISSION_REQUEST_CODE) settlePermissionRequest()
    }

    OnActivityEntersForeground { settlePermissionRequest() }

    AsyncFunction("show") { options: OverlayOptions ->
      if (!Settings.canDrawOverlays(context)) throw OverlayPermissionMissingException()
      OverlayWindowHost.show(context, options)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("close") { OverlayWindowHost.close(context) }.runOnQueue(Queues.MAIN)

    AsyncFunction("isActive") { OverlayWindowHost.isActive }

    AsyncFunction("shareData") { json: String -> OverlayMessages.send(json) }
  }

  private fun settlePermissionRequest() {
    val promise = pendingPermission ?: return
    pendingPermission = null
    val granted = appContext.reactContext?.let { Settings.canDrawOverlays(it) } ?: false
    promise.resolve(granted)
  }

  internal fun deliver(json: String) {
    sendEvent(MESSAGE_EVENT, mapOf("data" to json))
  }
}

/**
 * The window's message channel. Every live module instance forwards a message to its JS runtime,
 * so the window's component receives it wherever the sender (app or background handler) ran.
 */
internal object OverlayMessages {
  val modules = CopyOnWriteArraySet<OverlayWindowModule>()

  fun send(json: String) {
    for (module in modules) module.deliver(json)
  }
}
