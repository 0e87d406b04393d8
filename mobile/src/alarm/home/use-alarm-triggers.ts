import { useLayoutEffect, useRef, useState } from 'react';
import { AlarmService } from '../alarm-service';
import { AlarmTriggers, MIC_GREY, RECOGNITION_DELAY_MS, setRecognizerLanguage, type TriggerAlarmType } from '../alarm-triggers';

/**
 * The volume-key, shake and voice triggers of the main screen for one visit. Their handlers are
 * registered before the screen is drawn and removed when it closes; `openMap` is the screen's
 * navigation target for a raised alarm (which does nothing in help mode).
 */
export function useAlarmTriggers(openMap: (alarmType: TriggerAlarmType) => void) {
  const [micColor, setMicColor] = useState<string>(MIC_GREY);
  const [voiceStopped, setVoiceStopped] = useState(false);
  const openMapRef = useRef(openMap);
  openMapRef.current = openMap;
  const [triggers] = useState(
    () =>
      new AlarmTriggers({
        raise: (alarmType) => AlarmService.setAlarmForUser(alarmType),
        openMap: (alarmType) => openMapRef.current(alarmType),
        setMicColor,
        setVoiceStopped,
      }),
  );

  useLayoutEffect(() => {
    const detach = triggers.attach();
    return () => {
      detach();
      triggers.close();
    };
  }, [triggers]);

  return {
    micColor,
    /** Recognition failed at once again and again and has stopped: the microphone icon says so. */
    voiceStopped,
    /** Starts the stopped recognition loop afresh. */
    retryVoice: () => triggers.startVoice(),
    /** The language code read at opening selects the recogniser's locale for the rest of the run. */
    setLanguage: setRecognizerLanguage,
    startBackgroundSound: () => triggers.startBackgroundSound(),
    /** The settings the triggers use: the voice flag, the alarm word and the shake switch. */
    takeSettings(settings: { toggleVoice?: boolean; alarmText?: string; toggleShakeAlarm?: boolean }) {
      triggers.voice = settings.toggleVoice === true;
      triggers.alarmWord = settings.alarmText ?? '';
      triggers.shakeOn = settings.toggleShakeAlarm === true;
    },
    /** Starts the recognition loop 100 ms from now, while the voice flag stays on. */
    startVoiceSoon: () => triggers.startVoiceAfter(RECOGNITION_DELAY_MS),
    /** The voice off step: clears the voice flag and stops the recogniser. */
    voiceOff: () => triggers.voiceOff(),
  };
}
