package se.varnel.triggers

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.hardware.Sensor
import android.hardware.SensorEvent
import android.hardware.SensorEventListener
import android.hardware.SensorManager
import android.media.AudioManager
import androidx.core.content.ContextCompat

/**
 * The readings behind the volume-key and shake triggers, taken on the application's context.
 *
 * React Native's volume and sensor libraries stop listening when the activity pauses. These
 * listeners belong to the application instead, so they go on while the process runs in the
 * background; the media playback service of the background sound keeps the process running (and,
 * as a foreground service, keeps the accelerometer reporting, which Android withholds from idle
 * background apps).
 */
class TriggerReadings(
  private val context: Context,
  private val onVolume: (fraction: Double) -> Unit,
  private val onAcceleration: (x: Double, y: Double, z: Double, atMs: Double) -> Unit,
) {
  private val audioManager = context.getSystemService(Context.AUDIO_SERVICE) as AudioManager?
  private val sensorManager = context.getSystemService(Context.SENSOR_SERVICE) as SensorManager?
  private var volumeReceiver: BroadcastReceiver? = null
  private var accelerationListener: SensorEventListener? = null

  /** The media volume as a fraction from 0 to 1, or null without an audio service. */
  fun mediaVolume(): Double? {
    val audio = audioManager ?: return null
    val max = audio.getStreamMaxVolume(AudioManager.STREAM_MUSIC)
    if (max <= 0) return null
    return audio.getStreamVolume(AudioManager.STREAM_MUSIC).toDouble() / max
  }

  /** Reports each change of the media volume; true when it listens. */
  fun startVolume(): Boolean {
    if (volumeReceiver != null) return true
    if (audioManager == null) return false
    val receiver = object : BroadcastReceiver() {
      override fun onReceive(context: Context, intent: Intent) {
        if (intent.getIntExtra(EXTRA_VOLUME_STREAM_TYPE, -1) != AudioManager.STREAM_MUSIC) return
        mediaVolume()?.let(onVolume)
      }
    }
    // Sent by the system only: a receiver that other apps cannot reach still gets it.
    ContextCompat.registerReceiver(context, receiver, IntentFilter(VOLUME_CHANGED_ACTION), ContextCompat.RECEIVER_NOT_EXPORTED)
    volumeReceiver = receiver
    return true
  }

  fun stopVolume() {
    val receiver = volumeReceiver ?: return
    volumeReceiver = null
    context.unregisterReceiver(receiver)
  }

  /** Reports the accelerometer in g (gravity included) about every intervalMs; true when the phone has one. */
  fun startAcceleration(intervalMs: Int): Boolean {
    if (accelerationListener != null) return true
    val sensors = sensorManager ?: return false
    val sensor = sensors.getDefaultSensor(Sensor.TYPE_ACCELEROMETER) ?: return false
    val listener = object : SensorEventListener {
      override fun onSensorChanged(event: SensorEvent) {
        val g = SensorManager.GRAVITY_EARTH.toDouble()
        onAcceleration(event.values[0] / g, event.values[1] / g, event.values[2] / g, event.timestamp / 1_000_000.0)
      }

      override fun onAccuracyChanged(sensor: Sensor, accuracy: Int) {}
    }
    if (!sensors.registerListener(listener, sensor, intervalMs * 1000)) return false
    accelerationListener = listener
    return true
  }

  fun stopAcceleration() {
    val listener = accelerationListener ?: return
    accelerationListener = null
    sensorManager?.unregisterListener(listener)
  }

  fun stopAll() {
    stopVolume()
    stopAcceleration()
  }

  companion object {
    /** The system's broadcast of a changed stream volume (AudioManager.VOLUME_CHANGED_ACTION, hidden in the SDK). */
    const val VOLUME_CHANGED_ACTION = "android.media.VOLUME_CHANGED_ACTION"
    const val EXTRA_VOLUME_STREAM_TYPE = "android.media.EXTRA_VOLUME_STREAM_TYPE"
  }
}
