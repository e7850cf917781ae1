package android.view;
public abstract class ViewGroup extends View {
  public ViewGroup(android.content.Context context) { super(context); }
  public void addView(View child, LayoutParams params) {}
  public boolean onInterceptTouchEvent(MotionEvent ev) { return false; }
  public static class LayoutParams {
    public static final int MATCH_PARENT = -1;
    public int width;
    public int height;
    public LayoutParams(int width, int height) {}
  }
}
