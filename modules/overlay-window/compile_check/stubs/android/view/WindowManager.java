package android.view;
public interface WindowManager extends ViewManager {
  class LayoutParams extends ViewGroup.LayoutParams {
    public static final int TYPE_PHONE = 2002;
    public static final int TYPE_APPLICATION_OVERLAY = 2038;
    public static final int FLAG_NOT_FOCUSABLE = 0x00000008;
    public static final int FLAG_NOT_TOUCHABLE = 0x00000010;
    public static final int FLAG_NOT_TOUCH_MODAL = 0x00000020;
    public static final int FLAG_HARDWARE_ACCELERATED = 0x01000000;
    public int x;
    public int y;
    public int gravity;
    public float alpha;
    public LayoutParams(int w, int h, int type, int flags, int format) { super(w, h); }
  }
}
