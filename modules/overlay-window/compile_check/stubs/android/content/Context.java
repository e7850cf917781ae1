package android.content;
public abstract class Context {
  public static final String WINDOW_SERVICE = "window";
  public static final String INPUT_SERVICE = "input";
  public static final String NOTIFICATION_SERVICE = "notification";
  public abstract Context getApplicationContext();
  public abstract Object getSystemService(String name);
  public abstract android.content.res.Resources getResources();
  public abstract android.content.pm.PackageManager getPackageManager();
  public abstract String getPackageName();
  public abstract android.content.pm.ApplicationInfo getApplicationInfo();
  public abstract boolean stopService(Intent service);
}
