package tavohomeservice.partner.overlaywindow

import android.content.Context
import android.graphics.PixelFormat
import android.hardware.input.InputManager
import android.os.Build
import android.util.Log
import android.view.Gravity
import android.view.ViewGroup
import android.view.WindowManager
import com.facebook.react.ReactApplication
import com.facebook.react.ReactHost
import com.facebook.react.bridge.LifecycleEventListener
import com.facebook.react.common.LifecycleState
import com.facebook.react.interfaces.fabric.ReactSurface
import com.facebook.react.uimanager.UIManagerHelper
import com.facebook.react.uimanager.common.UIManagerType
import expo.modules.kotlin.exception.CodedException
import kotlin.math.roundToInt

private const val TAG = "OverlayWindow"

/** The JS component the window renders; registered by the app's overlay entry. */
const val OVERLAY_COMPONENT = "OverlayMain"

/**
 * Owns the one window drawn over other apps: adds it, hosts a React surface in it and removes it.
 * The window is added before the foreground service starts, because Android 15 lets a background
 * app start a foreground service only while it shows such a window. Main thread only.
 */
internal object OverlayWindowHost {
  private var frame: OverlayFrame? = null
  private var surface: ReactSurface? = null
  private var generation = 0

  @Volatile
  var isActive: Boolean = false
    private set

  fun show(context: Context, options: OverlayOptions) {
    val app = context.applicationContext
    if (frame != null) return
    val host = (app as? ReactApplication)?.reactHost
      ?: throw CodedException("ERR_OVERLAY_HOST", "The app has no React host", null)
    val windowManager = app.getSystemService(Context.WINDOW_SERVICE) as WindowManager
    val metrics = app.resources.displayMetrics
    val width = dp(options.width, metrics.density)
    val height = dp(options.height, metrics.density)

    val params = WindowManager.LayoutParams(
      width,
      height,
      windowType(),
      flagsOf(options.flag),
      PixelFormat.TRANSLUCENT
    )
    // The drag and side-snap arithmetic counts x from the left edge, whatever the layout direction.
    params.gravity = Gravity.TOP or Gravity.LEFT
    if (options.flag == "clickThrough" && Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
      // Android 12+ drops touches meant for the app below a window more opaque than this.
      val input = app.getSystemService(Context.INPUT_SERVICE) as InputManager
      params.alpha = input.maximumObscuringOpacityForTouch
    }
    val startX = options.startX
    val startY = options.startY
    if (startX != null && startY != null) {
      params.x = dp(startX, metrics.density)
      params.y = dp(startY, metrics.density)
    } else {
      val (x, y) = alignedPosition(options.alignment, metrics.widthPixels, metrics.heightPixels, width, height)
      params.x = x
      params.y = y
    }

    val newFrame = OverlayFrame(app, windowManager, params, options.enableDrag, options.positionGravity)
    val newSurface = host.createSurface(app, OVERLAY_COMPONENT, null)
    newSurface.view?.let { view ->
      newFrame.addView(view, ViewGroup.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT))
    }
    windowManager.addView(newFrame, params)
    frame = newFrame
    surface = newSurface
    generation += 1
    isActive = true
    keepRendering(host, true)
    newSurface.start()

    try {
      OverlayService.start(app, generation, options.notificationTitle, options.notificationText, options.notificationVisibility)
    } catch (e: Exception) {
      // The window works without the service; the process is just easier for Android to reclaim.
      Log.w(TAG, "Could not start the overlay service", e)
    }
  }

  /** Whether the window of that generation is still the one on screen. */
  fun isShowing(ofGeneration: Int): Boolean = frame != null && ofGeneration == generation

  fun close(context: Context) {
    val app = context.applicationContext
    removeWindow(app)
    OverlayService.stop(app)
  }

  /**
   * Removes the window and its surface. The service passes the window it accompanied, so that a
   * service stopped late never removes a newer window.
   */
  fun removeWindow(context: Context, ofGeneration: Int? = null) {
    val current = frame ?: return
    if (ofGeneration != null && ofGeneration != generation) return
    val app = context.applicationContext
    frame = null
    isActive = false
    surface?.let {
      it.stop()
      it.detach()
    }
    surface = null
    try {
      (app.getSystemService(Context.WINDOW_SERVICE) as WindowManager).removeView(current)
    } catch (e: IllegalArgumentException) {
      Log.w(TAG, "Overlay window was already gone", e)
    }
    (app as? ReactApplication)?.reactHost?.let { keepRendering(it, false) }
  }

  /**
   * React Native stops mounting UI updates while its activity is paused, which is exactly when
   * this window is visible. Resume only the renderer's frame loop (not the host, so the app's
   * AppState stays "background"); put it back to sleep afterwards unless the app came to the front.
   */
  private fun keepRendering(host: ReactHost, rendering: Boolean) {
    val reactContext = host.currentReactContext ?: return
    val renderer = UIManagerHelper.getUIManager(reactContext, UIManagerType.FABRIC) as? LifecycleEventListener
      ?: return
    if (rendering) renderer.onHostResume()
    else if (host.lifecycleState != LifecycleState.RESUMED) renderer.onHostPause()
  }

  private fun dp(value: Double, density: Float): Int = (value * density).roundToInt()

  // TYPE_APPLICATION_OVERLAY exists from Android 8; Android 7 still takes the older phone type.
  @Suppress("DEPRECATION")
  private fun windowType(): Int =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) WindowManager.LayoutParams.TYPE_APPLICATION_OVERLAY
    else WindowManager.LayoutParams.TYPE_PHONE

  private fun flagsOf(flag: String): Int {
    val base = WindowManager.LayoutParams.FLAG_NOT_TOUCH_MODAL or
      WindowManager.LayoutParams.FLAG_HARDWARE_ACCELERATED
    return when (flag) {
      "clickThrough" -> base or WindowManager.LayoutParams.FLAG_NOT_FOCUSABLE or
        WindowManager.LayoutParams.FLAG_NOT_TOUCHABLE
      "focusPointer" -> base
      else -> base or WindowManager.LayoutParams.FLAG_NOT_FOCUSABLE
    }
  }

  private fun alignedPosition(alignment: String, screenWidth: Int, screenHeight: Int, width: Int, height: Int): Pair<Int, Int> {
    val lower = alignment.lowercase()
    val x = when {
      lower.endsWith("left") -> 0
      lower.endsWith("right") -> screenWidth - width
      else -> (screenWidth - width) / 2
    }
    val y = when {
      lower.startsWith("top") -> 0
      lower.startsWith("bottom") -> screenHeight - height
      else -> (screenHeight - height) / 2
    }
    return Pair(x.coerceAtLeast(0), y.coerceAtLeast(0))
  }
}
