package tavohomeservice.partner.overlaywindow

import android.content.Context
import android.content.Intent
import android.net.Uri
import android.provider.Settings
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.util.concurrent.CopyOnWriteArraySet

private const val PERMISSION_REQUEST_CODE = 0x0A7E
private const val MESSAGE_EVENT = "onMessage"

class OverlayPermissionMissingException :
  CodedException("ERR_OVERLAY_PERMISSION", "Drawing over other apps is not permitted", null)

class OverlayWindowModule : Module() {
  // Settings gives no reliable result code, so the request settles when the app comes back.
  private var pendingPermission: Promise? = null

  private val context: Context
    get() = appContext.reactContext?.applicationContext ?: throw CodedException("No React context")

  override fun definition() = ModuleDefinition {
    Name("OverlayWindow")

    Events(MESSAGE_EVENT)

    OnCreate { OverlayMessages.modules.add(this@OverlayWindowModule) }

    OnDestroy {
      OverlayMessages.modules.remove(this@OverlayWindowModule)
      settlePermissionRequest()
    }

    AsyncFunction("isPermissionGranted") { Settings.canDrawOverlays(context) }

    AsyncFunction("requestPermission") { promise: Promise ->
      if (Settings.canDrawOverlays(context)) {
        promise.resolve(true)
        return@AsyncFunction
      }
      val activity = appContext.currentActivity
      if (activity == null) {
        promise.resolve(false)
        return@AsyncFunction
      }
      settlePermissionRequest()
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
