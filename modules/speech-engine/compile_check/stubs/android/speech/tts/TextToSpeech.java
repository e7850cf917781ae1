package android.speech.tts;

public class TextToSpeech {
  public static final int SUCCESS = 0;
  public static final int ERROR = -1;
  public static final int QUEUE_ADD = 1;

  public interface OnInitListener {
    void onInit(int status);
  }

  public class Engine {
    public static final String KEY_FEATURE_NOT_INSTALLED = "notInstalled";
  }

  public TextToSpeech(android.content.Context context, OnInitListener listener) {}

  public int speak(CharSequence text, int queueMode, android.os.Bundle params, String utteranceId) {
    return SUCCESS;
  }

  public int stop() { return SUCCESS; }
  public void shutdown() {}
  public int setSpeechRate(float speechRate) { return SUCCESS; }
  public int setLanguage(java.util.Locale loc) { return SUCCESS; }
  public int setVoice(Voice voice) { return SUCCESS; }
  public java.util.Set<Voice> getVoices() { return null; }
}
