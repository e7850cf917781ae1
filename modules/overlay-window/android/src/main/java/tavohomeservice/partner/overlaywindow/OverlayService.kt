package tavohomeservice.partner.overlaywindow

import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.app.Service
import android.content.Context
import android.content.Intent
import android.content.pm.ServiceInfo
import android.os.Build
import android.os.Handler
import android.os.IBinder
import android.os.Looper
import android.util.Log
import androidx.core.app.NotificationCompat
import androidx.core.content.ContextCompat

private const val TAG = "OverlayService"
private const val CHANNEL_ID = "overlay_window"
private const val NOTIFICATION_ID = 0x0A7E
private const val EXTRA_TITLE = "title"
private const val EXTRA_TEXT = "text"
private const val EXTRA_VISIBILITY = "visibility"
private const val EXTRA_GENERATION = "generation"

/**
 * Foreground service that keeps the app's process alive while the window over other apps is
 * shown, with the accompanying notification Android requires.
 */
class OverlayService : Service() {
  /** Which window this service accompanies; a later window must not be removed with it. */
  private var generation = -1
  private var inForeground = false

  override fun onBind(intent: Intent?): IBinder? = null

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    if (pendingStarts > 0) pendingStarts -= 1
    val title = intent?.getStringExtra(EXTRA_TITLE) ?: ""
    val text = intent?.getStringExtra(EXTRA_TEXT) ?: ""
    val visibility = visibilityOf(intent?.getStringExtra(EXTRA_VISIBILITY))
    generation = intent?.getIntExtra(EXTRA_GENERATION, -1) ?: -1
    try {
      val notification = buildNotification(title, text, visibility)
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
        startForeground(NOTIFICATION_ID, notification, ServiceInfo.FOREGROUND_SERVICE_TYPE_SPECIAL_USE)
      } else {
        startForeground(NOTIFICATION_ID, notification)
      }
      inForeground = true
    } catch (e: Exception) {
      Log.w(TAG, "Could not enter the foreground", e)
      stopSelf()
    }
    // close() leaves a service that was still on its way to the foreground; it stops here instead.
    if (inForeground && pendingStarts == 0 && !OverlayWindowHost.isShowing(generation)) stopSelf()
    // A restarted service would have no window to accompany.
    return START_NOT_STICKY
  }

  override fun onDestroy() {
    // When Android stops the service, the window goes with it (a service that never reached the
    // foreground leaves its window alone: the window works without it).
    if (inForeground) {
      val app = applicationContext
      val ended = generation
      Handler(Looper.getMainLooper()).post { OverlayWindowHost.removeWindow(app, ended) }
    }
    super.onDestroy()
  }

  private fun buildNotification(title: String, text: String, visibility: Int): Notification {
    val manager = getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && manager.getNotificationChannel(CHANNEL_ID) == null) {
      val channel = NotificationChannel(CHANNEL_ID, "Floating button", NotificationManager.IMPORTANCE_LOW)
      channel.lockscreenVisibility = visibility
      channel.setShowBadge(false)
      manager.createNotificationChannel(channel)
    }
    val launch = packageManager.getLaunchIntentForPackage(packageName)
    val contentIntent = launch?.let {
      PendingIntent.getActivity(this, 0, it, PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT)
    }
    return NotificationCompat.Builder(this, CHANNEL_ID)
      .setContentTitle(title)
      .setContentText(text)
      .setSmallIcon(applicationInfo.icon)
      .setOngoing(true)
      .setVisibility(visibility)
      .setPriority(NotificationCompat.PRIORITY_LOW)
      .setContentIntent(contentIntent)
      .build()
  }

  private fun visibilityOf(value: String?): Int = when (value) {
    "public" -> NotificationCompat.VISIBILITY_PUBLIC
    "private" -> NotificationCompat.VISIBILITY_PRIVATE
    else -> NotificationCompat.VISIBILITY_SECRET
  }

  companion object {
    /** Starts asked for whose onStartCommand has not run yet. Main thread only. */
    private var pendingStarts = 0

    fun start(context: Context, generation: Int, title: String, text: String, visibility: String) {
      val intent = Intent(context, OverlayService::class.java)
        .putExtra(EXTRA_GENERATION, generation)
        .putExtra(EXTRA_TITLE, title)
        .putExtra(EXTRA_TEXT, text)
        .putExtra(EXTRA_VISIBILITY, visibility)
      ContextCompat.startForegroundService(context, intent)
      pendingStarts += 1
    }

    fun stop(context: Context) {
      // Stopping a service started with startForegroundService() before it called
      // startForeground() crashes the app; such a service stops itself in onStartCommand.
      if (pendingStarts == 0) context.stopService(Intent(context, OverlayService::class.java))
    }
  }
}
