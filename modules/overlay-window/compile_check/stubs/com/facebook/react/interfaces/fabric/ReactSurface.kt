package com.facebook.react.interfaces.fabric

import android.view.ViewGroup

interface TaskInterface<T>

interface ReactSurface {
  val view: ViewGroup?
  fun start(): TaskInterface<Void>
  fun stop(): TaskInterface<Void>
  fun detach()
}
