package tavohomeservice.partner.overlaywindow

import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record

/** Settings of the window, as the TypeScript side sends them (sizes in density-independent pixels). */
class OverlayOptions : Record {
  @Field var width: Double = 250.0
  @Field var height: Double = 250.0

  /** topLeft, topCenter, topRight, centerLeft, center, centerRight, bottomLeft, bottomCenter, bottomRight */
  @Field var alignment: String = "centerRight"

  /** default, clickThrough or focusPointer */
  @Field var flag: String = "default"
  @Field var enableDrag: Boolean = true

  /** none, left, right or auto (the nearer side edge) */
  @Field var positionGravity: String = "auto"
  @Field var startX: Double? = null
  @Field var startY: Double? = null
  @Field var notificationTitle: String = ""
  @Field var notificationText: String = ""

  /** public, private or secret (hidden on the lock screen) */
  @Field var notificationVisibility: String = "secret"
}
