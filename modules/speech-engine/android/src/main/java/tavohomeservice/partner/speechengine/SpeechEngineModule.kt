package tavohomeservice.partner.speechengine

import android.speech.tts.TextToSpeech
import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.util.Locale
import java.util.UUID

/**
 * Text to speech for the whole life of the app's JavaScript. expo-speech shuts its engine down
 * when the activity is destroyed and keeps the dead engine while the app runs on (the window over
 * other apps, a push in the background), so every later announcement is silent. This engine is
 * bound to the application, not the activity, and is shut down only with the module; when the
 * system takes its service away (an engine update, low memory), speaking fails, and the engine is
 * built again and the text spoken once more.
 */
class SpeechEngineModule : Module() {
  /** One engine's start: its calls wait until it is ready, or get null when it could not start. */
  private class Engine {
    var tts: TextToSpeech? = null
    var ready = false
    var failed = false
    val waiting = ArrayList<(Engine?) -> Unit>()
  }

  private val lock = Any()
  private var current: Engine? = null

  override fun definition() = ModuleDefinition {
    Name("SpeechEngine")

    AsyncFunction("voices") { promise: Promise ->
      withEngine { engine -> promise.resolve(engine?.tts?.let(::voicesOf) ?: emptyList<Any>()) }
    }

    AsyncFunction("speak") { request: SpeakRequest, promise: Promise ->
      speak(request, retry = true) { spoken -> promise.resolve(spoken) }
    }

    AsyncFunction("stop") {
      synchronized(lock) { current?.takeIf { it.ready }?.tts }?.stop()
      Unit
    }

    OnDestroy {
      val engine = synchronized(lock) { current.also { current = null } }
      engine?.tts?.shutdown()
      engine?.let { finish(it, null) }
    }
  }

  private fun speak(request: SpeakRequest, retry: Boolean, done: (Boolean) -> Unit) {
    withEngine { engine ->
      val tts = engine?.tts
      when {
        tts == null -> done(false)
        utter(tts, request) == TextToSpeech.SUCCESS -> done(true)
        // ERROR: the engine lost its service. Let it go and try once with a new one.
        retry -> {
          discard(engine)
          speak(request, retry = false, done)
        }
        else -> done(false)
      }
    }
  }

  private fun utter(tts: TextToSpeech, request: SpeakRequest): Int =
    try {
      request.rate?.let { tts.setSpeechRate(it.toFloat()) }
      val voice = request.voice?.let { name -> tts.voices?.firstOrNull { it.name == name } }
      if (voice != null) {
        tts.setVoice(voice)
      } else {
        request.language?.let { tts.setLanguage(Locale.forLanguageTag(it)) }
      }
      tts.speak(request.text, TextToSpeech.QUEUE_ADD, null, UUID.randomUUID().toString())
    } catch (e: RuntimeException) {
      TextToSpeech.ERROR
    }

  /** Voices whose data is not on the phone are listed too; "installed" tells them apart. */
  private fun voicesOf(tts: TextToSpeech): List<Map<String, Any>> =
    (tts.voices ?: emptySet()).map { voice ->
      val features = voice.features ?: emptySet()
      mapOf(
        "id" to voice.name,
        "language" to voice.locale.toLanguageTag(),
        "installed" to !features.contains(TextToSpeech.Engine.KEY_FEATURE_NOT_INSTALLED),
        "network" to voice.isNetworkConnectionRequired
      )
    }

  /** Runs `task` once the engine is ready, building one when there is none. */
  private fun withEngine(task: (Engine?) -> Unit) {
    val ready: Engine
    synchronized(lock) {
      val engine = current ?: Engine().also { current = it }
      if (!engine.ready) {
        engine.waiting.add(task)
        if (engine.tts == null && !engine.failed) start(engine)
        return
      }
      ready = engine
    }
    task(ready)
  }

  /** Called with the lock held. An engine that cannot bind answers at once, inside the constructor. */
  private fun start(engine: Engine) {
    val context = appContext.reactContext
    if (context == null) {
      failed(engine)
      return
    }
    val tts = TextToSpeech(context) { status ->
      if (status == TextToSpeech.SUCCESS) ready(engine) else failed(engine)
    }
    synchronized(lock) {
      engine.tts = tts
      if (engine.failed) tts.shutdown()
    }
  }

  private fun ready(engine: Engine) {
    synchronized(lock) { engine.ready = true }
    finish(engine, engine)
  }

  private fun failed(engine: Engine) {
    val tts = synchronized(lock) {
      engine.failed = true
      if (current === engine) current = null
      engine.tts
    }
    tts?.shutdown()
    finish(engine, null)
  }

  private fun discard(engine: Engine) {
    synchronized(lock) { if (current === engine) current = null }
    engine.tts?.shutdown()
  }

  private fun finish(engine: Engine, result: Engine?) {
    val tasks = synchronized(lock) { engine.waiting.toList().also { engine.waiting.clear() } }
    for (task in tasks) task(result)
  }
}
