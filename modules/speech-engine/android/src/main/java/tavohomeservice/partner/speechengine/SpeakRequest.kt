package tavohomeservice.partner.speechengine

import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record

class SpeakRequest : Record {
  @Field var text: String = ""
  /** A BCP-47 tag such as "hi-IN"; used when no voice is named. */
  @Field var language: String? = null
  /** The name of one of the engine's voices. */
  @Field var voice: String? = null
  @Field var rate: Double? = null
}
