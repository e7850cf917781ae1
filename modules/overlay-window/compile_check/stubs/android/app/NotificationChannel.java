package android.app;
public final class NotificationChannel {
  public NotificationChannel(String id, CharSequence name, int importance) {}
  public int getLockscreenVisibility() { return 0; }
  public void setLockscreenVisibility(int lockscreenVisibility) {}
  public void setShowBadge(boolean showBadge) {}
}
