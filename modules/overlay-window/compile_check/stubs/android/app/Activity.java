package android.app;
public class Activity extends android.content.ContextWrapper {
  public void startActivityForResult(android.content.Intent intent, int requestCode) {}
  public boolean isChangingConfigurations() { return false; }
  public android.content.Context getApplicationContext() { return null; }
  public Object getSystemService(String name) { return null; }
  public android.content.res.Resources getResources() { return null; }
  public android.content.pm.PackageManager getPackageManager() { return null; }
  public String getPackageName() { return null; }
  public android.content.pm.ApplicationInfo getApplicationInfo() { return null; }
  public boolean stopService(android.content.Intent service) { return false; }
}
