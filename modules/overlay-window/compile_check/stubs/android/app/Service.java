package android.app;
public abstract class Service extends android.content.ContextWrapper {
  public static final int START_NOT_STICKY = 2;
  public abstract android.os.IBinder onBind(android.content.Intent intent);
  public int onStartCommand(android.content.Intent intent, int flags, int startId) { return 0; }
  public void onDestroy() {}
  public final void startForeground(int id, Notification notification) {}
  public final void startForeground(int id, Notification notification, int foregroundServiceType) {}
  public final void stopSelf() {}
  public android.content.Context getApplicationContext() { return null; }
  public Object getSystemService(String name) { return null; }
  public android.content.res.Resources getResources() { return null; }
  public android.content.pm.PackageManager getPackageManager() { return null; }
  public String getPackageName() { return null; }
  public android.content.pm.ApplicationInfo getApplicationInfo() { return null; }
  public boolean stopService(android.content.Intent service) { return false; }
}
