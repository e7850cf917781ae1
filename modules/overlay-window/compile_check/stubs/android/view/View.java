package android.view;
public class View {
  public View(android.content.Context context) {}
  public android.content.res.Resources getResources() { return null; }
  public boolean isAttachedToWindow() { return false; }
  public void setBackgroundColor(int color) {}
  public boolean onTouchEvent(MotionEvent event) { return false; }
}
