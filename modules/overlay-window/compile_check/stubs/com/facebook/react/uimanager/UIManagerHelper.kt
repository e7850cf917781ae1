package com.facebook.react.uimanager

import com.facebook.react.bridge.ReactContext
import com.facebook.react.bridge.UIManager

object UIManagerHelper {
  @JvmStatic
  fun getUIManager(context: ReactContext, uiManagerType: Int): UIManager? = null
}
