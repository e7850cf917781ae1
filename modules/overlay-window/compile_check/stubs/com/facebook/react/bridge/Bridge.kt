package com.facebook.react.bridge

open class ReactContext

interface UIManager

interface LifecycleEventListener {
  fun onHostResume()
  fun onHostPause()
  fun onHostDestroy()
}
