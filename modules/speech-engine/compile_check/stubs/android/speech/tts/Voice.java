package android.speech.tts;

public class Voice {
  public String getName() { return null; }
  public java.util.Locale getLocale() { return null; }
  public java.util.Set<String> getFeatures() { return null; }
  public boolean isNetworkConnectionRequired() { return false; }
}
