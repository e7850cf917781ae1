package com.facebook.react.uimanager.common

annotation class UIManagerType {
  companion object {
    const val DEFAULT: Int = 1
    const val FABRIC: Int = 2
  }
}
