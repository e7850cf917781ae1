package android.hardware.input;
public final class InputManager { public float getMaximumObscuringOpacityForTouch() { return 0.8f; } }
