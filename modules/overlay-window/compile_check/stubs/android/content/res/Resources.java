package android.content.res;
public class Resources { public final android.util.DisplayMetrics getDisplayMetrics() { return null; } }
