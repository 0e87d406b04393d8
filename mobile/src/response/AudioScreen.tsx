/*
 * Shows one stored recording and lets the user play, pause, rewind and delete it. On opening it
 * gets the file's path from AudioService, reads its date and size, and after a short delay loads
 * the sound into a ref that the button handlers share. Play, pause and rewind do nothing until
 * that load has finished, because they test the path and the ref first. While the sound plays, an
 * interval polls its position for the time line. Going back or deleting releases the sound before
 * the screen changes to home.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useAppNavigator } from '../core/navigator';
import { CommonUtils } from '../foundation/common-utils';
import { debugLog } from '../core/debug-log';
import { LanguageService } from '../foundation/language';
import { platform } from '../platform';
import type { LoadedSound } from '../platform/audio/types';
import { AudioService, RECORDING_FILE } from '../foundation/audio-service';
import {
  colors,
  Icon,
  IconButton,
  ScreenHeader,
  sizes,
  spacing,
  Text,
  useAccessibilityLabels,
  useOpening,
  type IonicIconName,
} from '../ui';

const pad = (n: number) => String(n).padStart(2, '0');

/** hh:mm:ss of whole seconds; a time of 24 hours or more starts again from hour 00. */
export function timeText(seconds: number): string {
  // Fractions are dropped and a negative time counts as 0. For 3725.9 the whole is 3725: hour 1,
  // minute 62 % 60 = 2 and second 5, so the text is 01:02:05.
  const whole = Math.max(0, Math.floor(seconds));
  return `${pad(Math.floor(whole / 3600) % 24)}:${pad(Math.floor(whole / 60) % 60)}:${pad(whole % 60)}`;
}

/** Bytes as kB (1000 bytes), rounded to the nearest whole number. */
export function sizeInKb(bytes: number): number {
  // 1499 bytes give 1 and 1500 give 2; a file of fewer than 500 bytes shows as 0.
  return Math.round(bytes / 1000);
}

const START_DELAY_MS = 100;
const ZERO = '00:00:00';

/** The recording screen: the one recording's date, size and duration; play, pause, rewind, delete. */
export function AudioScreen() {
  const navigator = useAppNavigator();
  const labels = useAccessibilityLabels();
  const [filePath, setFilePath] = useState('');
  const [flieDate, setFlieDate] = useState('');
  const [fileTime, setFileTime] = useState('');
  // Null until the file has been read, so that the size line stays blank instead of showing 0 kB.
  const [fileSize, setFileSize] = useState<number | null>(null);
  const [fileduration, setFileduration] = useState(ZERO);
  const [filePlayTime, setFilePlayTime] = useState(ZERO);
  const [playAudio, setPlayAudio] = useState(false);
  const [pauseAudio, setPauseAudio] = useState(false);
  // A ref and not state, so that handlers and callbacks find the current player when they run.
  // Null means not loaded yet or already released: whoever releases the player also clears the
  // ref, so that a later press cannot reach it.
  const sound = useRef<LoadedSound | null>(null);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  // Turned on once the deletion is confirmed and before the player is released, so that a polling
  // tick does not ask a released player for its position.
  const delAudio = useRef(false);

  const stopTimer = () => {
    clearInterval(timer.current);
    timer.current = undefined;
  };

  // Shared by the header's button and the device's back key. A load still under way has not filled
  // the ref; its result is released in the load callback if the opening has been aborted by then.
  const backToHomePage = () => {
    sound.current?.release();
    sound.current = null;
    navigator.replace('home');
  };

  const isOpen = useOpening((signal) => {
    const releaseBackKey = platform().backKey.take(() => {
      backToHomePage();
      return true;
    });
    // Declared outside the async block so that the cleanup can cancel a load that has not begun.
    let loadTimer: ReturnType<typeof setTimeout> | undefined;
    void (async () => {
      const path = await AudioService.getRecordAudioFilePath();
      // With no path to read, filePath keeps its initial value, and play, pause, rewind and delete
      // then return at once.
      if (path === '') return;
      let details;
      try {
        details = await platform().audio.files.stat(path);
      } catch (failure) {
        debugLog('getRecordAudioFile:', failure);
        return;
      }
      if (signal.aborted || !details.exists) return;
      const created = new Date(details.createdAt);
      setFilePath(path);
      setFileSize(sizeInKb(details.size));
      setFlieDate(created.toLocaleDateString(undefined, { weekday: 'long', month: 'long', day: 'numeric', year: 'numeric' }));
      setFileTime(created.toLocaleTimeString());
      loadTimer = setTimeout(() => {
        platform()
          .audio.player.load(path)
          .then((loaded) => {
            // The opening ended while the sound was loading. No handler will get this player, so
            // it has to be released here.
            if (signal.aborted) {
              loaded.release();
              return;
            }
            sound.current = loaded;
            setFileduration(timeText(loaded.duration));
            void platform()
              .volume.setVolume(0.8)
              .catch((failure) => debugLog('setVolume:', failure));
          })
          .catch(() => debugLog('failed to load the sound'));
      }, START_DELAY_MS);
    })();
    return () => {
      releaseBackKey();
      clearTimeout(loadTimer);
      stopTimer();
    };
  });

  // Called for both outcomes of playback, the natural end and a decoding failure. The state is
  // touched only while the screen is open, since the call may come after it has closed.
  const ended = (finished: boolean) => {
    stopTimer();
    if (isOpen()) setPlayAudio(false);
    debugLog(finished ? 'successfully finished playing' : 'playback failed due to audio decoding errors');
  };

  const playRecordAudio = () => {
    const player = sound.current;
    if (filePath === '' || !player) return;
    // Resuming needs no new interval: pausing leaves the one from the first start running.
    if (pauseAudio) {
      setPlayAudio(true);
      setPauseAudio(false);
      player.play(ended);
      return;
    }
    setTimeout(() => {
      if (!isOpen()) return;
      // Two quick presses both get here after their delay; clearing first leaves one interval
      // running instead of two.
      stopTimer();
      timer.current = setInterval(() => {
        if (delAudio.current) return;
        void player.currentTime().then((position) => {
          // The position arrives later than the tick that asked for it. If a rewind or the end has
          // stopped the timer meanwhile, the answer is dropped. One second is added, so a position
          // of 4.2 shows as 00:00:05.
          if (isOpen() && timer.current !== undefined) setFilePlayTime(timeText(position + 1));
        });
      }, 1000);
      setPlayAudio(true);
      player.play(ended);
    }, START_DELAY_MS);
  };

  const PauseRecordAudio = () => {
    if (filePath === '' || !sound.current) return;
    sound.current.pause();
    setPlayAudio(false);
    setPauseAudio(true);
  };

  // The timer is cleared along with the shown time, so that a late position cannot put the old
  // time back. Clearing pauseAudio makes the next press of play start afresh, with a new interval,
  // and not resume.
  const stopPlayAudio = () => {
    if (filePath === '' || !sound.current) return;
    sound.current.stop();
    sound.current.setCurrentTime(0);
    stopTimer();
    setPlayAudio(false);
    setPauseAudio(false);
    setFilePlayTime(ZERO);
  };

  const delRecordAudioFile = async () => {
    if (filePath === '') return;
    const texts = await LanguageService.playAudioLang();
    setPlayAudio(false);
    if (!(await CommonUtils.confirm(texts.lngDeleteFile))) return;
    delAudio.current = true;
    // The player lets go of the recording before its file is removed. If the removal fails, the
    // failure is logged and the screen stays open.
    sound.current?.release();
    sound.current = null;
    stopTimer();
    try {
      await platform().audio.files.remove(filePath);
    } catch (failure) {
      debugLog('delRecordAudioFile:', failure);
      return;
    }
    navigator.replace('home');
  };

  return (
    <View style={styles.page} testID="screen-pAudio">
      <ScreenHeader title={CommonUtils.appInformation().Name} tone="dark" onBack={backToHomePage} backTestID="audio-back" />
      <View style={styles.info}>
        <Text variant="body" testID="audio-date" style={styles.line}>
          {flieDate}
        </Text>
        <Text variant="body" testID="audio-time" style={styles.line}>
          {fileTime}
        </Text>
        <Text variant="body" testID="audio-size" style={styles.line}>
          {fileSize === null ? '' : `${fileSize} kB`}
        </Text>
        <Text variant="body" testID="audio-times" style={styles.line}>{`${fileduration}          ${filePlayTime}`}</Text>
        <Text variant="body" testID="audio-name" style={styles.line}>
          {RECORDING_FILE}
        </Text>
      </View>
      <View style={styles.symbol} testID="audio-symbol" accessibilityLabel={playAudio ? labels.lngPlaying : labels.lngNotPlaying}>
        <Icon name={playAudio ? 'md-podium' : 'md-volume-mute'} size={120} color={colors.onBrand} />
      </View>
      <View style={styles.buttons}>
        {playAudio ? (
          <AudioButton testID="audio-pause" label={labels.lngPause} symbol="md-pause" onPress={PauseRecordAudio} />
        ) : (
          <AudioButton testID="audio-play" label={labels.lngPlay} symbol="md-play" onPress={playRecordAudio} />
        )}
        <AudioButton testID="audio-rewind" label={labels.lngBackToStart} symbol="md-skip-backward" onPress={stopPlayAudio} />
        <View style={styles.gap} />
        <AudioButton testID="audio-delete" label={labels.lngDelete} symbol="md-close" onPress={() => void delRecordAudioFile()} />
      </View>
    </View>
  );
}

function AudioButton(props: { testID: string; label: string; symbol: IonicIconName; onPress: () => void }) {
  return (
    <IconButton
      testID={props.testID}
      icon={props.symbol}
      label={props.label}
      onPress={props.onPress}
      shape="round"
      size={sizes.headerHeight}
      iconSize={30}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.darkSurface },
  info: { padding: spacing.lg, gap: 6 },
  line: { color: colors.onBrand },
  symbol: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  buttons: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', paddingBottom: 32, gap: 16 },
  gap: { width: 32 },
});
