package com.facebook.react

import android.content.Context
import android.os.Bundle
import com.facebook.react.bridge.ReactContext
import com.facebook.react.common.LifecycleState
import com.facebook.react.interfaces.fabric.ReactSurface

interface ReactApplication {
  val reactHost: ReactHost?
}

interface ReactHost {
  val lifecycleState: LifecycleState
  val currentReactContext: ReactContext?
  fun createSurface(context: Context, moduleName: String, initialProps: Bundle?): ReactSurface
}
