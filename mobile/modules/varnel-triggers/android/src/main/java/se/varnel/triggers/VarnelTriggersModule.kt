package se.varnel.triggers

import android.os.Bundle
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/** The JavaScript side of TriggerReadings: events "volume" and "acceleration", started and stopped by name. */
class VarnelTriggersModule : Module() {
  private var readings: TriggerReadings? = null

  private fun readings(): TriggerReadings? {
    readings?.let { return it }
    val context = appContext.reactContext?.applicationContext ?: return null
    return TriggerReadings(
      context,
      onVolume = { fraction -> sendEvent("volume", Bundle().apply { putDouble("fraction", fraction) }) },
      onAcceleration = { x, y, z, atMs ->
        sendEvent(
          "acceleration",
          Bundle().apply {
            putDouble("x", x)
            putDouble("y", y)
            putDouble("z", z)
            putDouble("at", atMs)
          },
        )
      },
    ).also { readings = it }
  }

  override fun definition() = ModuleDefinition {
    Name("VarnelTriggers")

    Events("volume", "acceleration")

    Function("startVolume") { readings()?.startVolume() ?: false }
    Function("stopVolume") { readings?.stopVolume() }
    Function("startAcceleration") { intervalMs: Int -> readings()?.startAcceleration(intervalMs) ?: false }
    Function("stopAcceleration") { readings?.stopAcceleration() }

    OnDestroy {
      readings?.stopAll()
      readings = null
    }
  }
}
