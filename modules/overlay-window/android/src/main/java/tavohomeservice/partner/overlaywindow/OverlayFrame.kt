package tavohomeservice.partner.overlaywindow

import android.annotation.SuppressLint
import android.content.Context
import android.graphics.Color
import android.view.MotionEvent
import android.view.ViewConfiguration
import android.view.WindowManager
import android.widget.FrameLayout
import kotlin.math.abs

/**
 * The window's root: passes taps to the React surface inside and turns a drag (a move beyond the
 * touch slop) into a move of the whole window, settling at a side edge afterwards when asked.
 */
@SuppressLint("ViewConstructor")
internal class OverlayFrame(
  context: Context,
  private val windowManager: WindowManager,
  private val params: WindowManager.LayoutParams,
  private val draggable: Boolean,
  private val positionGravity: String
) : FrameLayout(context) {
  private val touchSlop = ViewConfiguration.get(context).scaledTouchSlop
  private var downX = 0f
  private var downY = 0f
  private var startX = 0
  private var startY = 0
  private var dragging = false

  init {
    setBackgroundColor(Color.TRANSPARENT)
  }

  override fun onInterceptTouchEvent(event: MotionEvent): Boolean {
    if (!draggable) return false
    when (event.actionMasked) {
      MotionEvent.ACTION_DOWN -> begin(event)
      MotionEvent.ACTION_MOVE -> if (!dragging && beyondSlop(event)) dragging = true
      MotionEvent.ACTION_UP, MotionEvent.ACTION_CANCEL -> dragging = false
    }
    return dragging
  }

  @SuppressLint("ClickableViewAccessibility")
  override fun onTouchEvent(event: MotionEvent): Boolean {
    if (!draggable) return super.onTouchEvent(event)
    when (event.actionMasked) {
      // Reached only when nothing inside took the touch: keep the gesture to allow a drag.
      MotionEvent.ACTION_DOWN -> {
        begin(event)
        return true
      }
      MotionEvent.ACTION_MOVE -> {
        if (!dragging && beyondSlop(event)) dragging = true
        if (dragging) moveTo(startX + (event.rawX - downX).toInt(), startY + (event.rawY - downY).toInt())
      }
      MotionEvent.ACTION_UP, MotionEvent.ACTION_CANCEL -> {
        if (dragging) settle()
        dragging = false
      }
    }
    return true
  }

  private fun begin(event: MotionEvent) {
    downX = event.rawX
    downY = event.rawY
    startX = params.x
    startY = params.y
    dragging = false
  }

  private fun beyondSlop(event: MotionEvent): Boolean =
    abs(event.rawX - downX) > touchSlop || abs(event.rawY - downY) > touchSlop

  private fun moveTo(x: Int, y: Int) {
    val metrics = resources.displayMetrics
    params.x = x.coerceIn(0, (metrics.widthPixels - params.width).coerceAtLeast(0))
    params.y = y.coerceIn(0, (metrics.heightPixels - params.height).coerceAtLeast(0))
    update()
  }

  private fun settle() {
    val maxX = (resources.displayMetrics.widthPixels - params.width).coerceAtLeast(0)
    params.x = when (positionGravity) {
      "left" -> 0
      "right" -> maxX
      "auto" -> if (params.x + params.width / 2 < resources.displayMetrics.widthPixels / 2) 0 else maxX
      else -> params.x
    }
    update()
  }

  private fun update() {
    if (isAttachedToWindow) windowManager.updateViewLayout(this, params)
  }
}
