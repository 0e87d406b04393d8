/*
 * Lets a person pick an audience and a kind of alarm, and raises a standard alarm by itself when
 * the countdown reaches its end. A press on a kind and the last tick both go through `choose`,
 * which stops the timer and then either sends or, without a connection, holds the alarm until an
 * effect sees the connection return. A successful send replaces the screen with the map, while a
 * refusal leaves the person here to choose again. Values that the interval and the back key
 * handler need are kept in refs beside the state, because those callbacks are created once at
 * opening and would otherwise see the first render's values.
 */
import { AlarmType, SendType } from '@varnel/schema';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useAppNavigator } from '../core/navigator';
import { CommonUtils } from '../foundation/common-utils';
import { debugLog } from '../core/debug-log';
import { LanguageService, TextTables } from '../foundation/language';
import { blankTexts } from '../foundation/language/define-table';
import { SpeechService } from '../foundation/speech-service';
import { platform } from '../platform';
import {
  colors,
  Icon,
  type IconName,
  NoticeBanner,
  ScreenHeader,
  sizes,
  spacing,
  StatusBanners,
  typeSizes,
  useAccessibilityLabels,
  useLatest,
  useOffline,
  useOpening,
} from '../ui';
import { AlarmService, isTestMode } from './alarm-service';

/**
 * The first tick comes one interval after opening, so the standard alarm goes at 10 × 1000 ms, ten
 * seconds in. The counter shows 1 to 10 on the way.
 */
export const COUNTDOWN_TICK_MS = 1000;
export const COUNTDOWN_END = 10;

type Texts = typeof TextTables.alarmLang.en;

/**
 * The order here is the order of the buttons. `text` is a key and not a sentence, so the labels
 * follow whichever language table has been loaded.
 */
const KINDS: readonly { alarmType: number; text: keyof Texts; icon: IconName; color: string }[] = [
  { alarmType: AlarmType.heartProblem, text: 'lngHeart', icon: 'favorite', color: colors.alarmKind.heartProblem },
  { alarmType: AlarmType.fireHazard, text: 'lngFire', icon: 'local-fire-department', color: colors.alarmKind.fireHazard },
  { alarmType: AlarmType.firstAid, text: 'lngFAid', icon: 'medical-services', color: colors.alarmKind.firstAid },
  { alarmType: AlarmType.company, text: 'lngCompany', icon: 'directions-walk', color: colors.alarmKind.company },
];

/** The default audience: the network when the phone holds a network code, else private contacts. */
export function defaultSendType(networkCode: string | undefined): number {
  // An empty code counts as none: '' gives private and '4711' gives network.
  return networkCode ? SendType.network : SendType.private;
}

/** The alarm type screen: audience and kind, or the standard alarm after ten seconds. */
export function AlarmScreen() {
  const navigator = useAppNavigator();
  const labels = useAccessibilityLabels();
  // Blank texts hold the place until the language table arrives. The stop button falls back to the
  // label 'Stop' for that time, so a screen reader can already name it.
  const [texts, setTexts] = useState<Texts>(() => blankTexts(TextTables.alarmLang.en));
  const [counter, setCounter] = useState(0);
  // 0 means that no audience is known yet. The page stays blank until `pickSendType` sets another
  // value.
  const [sendType, setSendType] = useState(0);
  const [activeNetworkCode, setActiveNetworkCode] = useState(false);
  // Public stays disabled until the app-wide switch has been read, so it is never offered by mistake.
  const [DisablePublic, setDisablePublic] = useState(true);
  /** A standard alarm was refused at the end of the countdown: the stop button no longer returns. */
  const [standardRefused, setStandardRefused] = useState(false);
  /** The test mode in force (what the alarm service reads); not claimed until read. */
  const [testMode, setTestMode] = useState(false);
  const window = useWindowDimensions();
  const landscape = window.width > window.height;
  const offline = useOffline();
  // The interval calls the `choose` of the opening render, whose `offline` would be out of date
  // ten seconds later. Reading through this ref gives the present state of the connection.
  const offlineNow = useLatest(offline);
  /**
   * The alarm chosen while the database could not be reached: it goes, with the audience in force
   * then, as soon as the connection is back. Until then the person may change the audience or the
   * kind, or stop it.
   */
  const [queued, setQueued] = useState<number | null>(null);
  // Same value as `queued`, for handlers that must know it at once and not after the next render.
  // Change both through `queue`.
  const queuedRef = useRef<number | null>(null);
  // Drives the offline notice, which also shows when the connection drops while a send is under
  // way. The lock against double sends is the `sending` ref, since state set here would not be
  // visible to a second press before the next render.
  const [sendingNow, setSendingNow] = useState(false);

  // The refs are what the logic reads, and the states of the same names are what the screen shows.
  // Each pair has to be written together.
  const counterRef = useRef(0);
  const sendTypeRef = useRef(0);
  const sending = useRef(false);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  // May be called repeatedly: with no timer running it does nothing.
  const stopTimer = () => {
    if (timer.current) clearInterval(timer.current);
    timer.current = null;
  };

  // The state makes the effect below run when an alarm is held, and the ref lets `backHome` see it
  // straight away. `null` means that nothing is held.
  const queue = (alarmType: number | null) => {
    queuedRef.current = alarmType;
    setQueued(alarmType);
  };

  // Raises one alarm at a time. Success replaces the screen and leaves the lock set, so a late
  // press cannot send again while the screen goes away. A refusal or a failure frees the lock, so
  // that another choice can be sent.
  const send = async (alarmType: number) => {
    try {
      if (sending.current) return;
      sending.current = true;
      setSendingNow(true);
      // Read once before the wait. The person can still change the audience while the send runs,
      // and the map must be told the one that was really used.
      const chosenSendType = sendTypeRef.current;
      const sent = await AlarmService.setAlarmForUser(alarmType, chosenSendType);
      if (sent) {
        navigator.replace('map', { alarmType, sendType: chosenSendType });
        return;
      }
      sending.current = false;
      setSendingNow(false);
      // The standard alarm goes at count 10, where `backHome` no longer leaves because 10 < 10 is
      // false. This flag brings up the separate home button instead.
      if (alarmType === AlarmType.standard) setStandardRefused(true);
    } catch (failure) {
      sending.current = false;
      setSendingNow(false);
      debugLog('chooseAlarm:', failure);
    }
  };

  const choose = async (alarmType: number) => {
    try {
      // Checked before the timer and the queue are touched, so a press during a send changes
      // nothing.
      if (sending.current) return;
      // Stopped before anything is awaited. Otherwise a send begun at 9 could be followed by the
      // standard alarm one second later, should the first one be refused by then.
      stopTimer();
      // Offline the raise would wait unseen for the database: the screen holds the alarm and says so.
      if (offlineNow.current) queue(alarmType);
      else await send(alarmType);
    } catch (failure) {
      debugLog('chooseAlarm:', failure);
    }
  };

  // The connection is back: the alarm held for it goes now, to the audience in force.
  const sendNow = useLatest(send);
  useEffect(() => {
    // Runs when either value changes and goes on just when both conditions hold: online, with an
    // alarm held.
    if (offline || queued === null) return;
    // Cleared before sending, so that the run caused by this change finds `null` and the alarm
    // goes out once. `queued` still holds the kind in this closure.
    queue(null);
    void sendNow.current(queued);
  }, [offline, queued, sendNow]);

  // Serves both the stop button and the back key. Below 10 it leaves for home, and at 10 it leaves
  // just when an alarm is still held: stopped at 9 it returns, and at 10 after a refusal it stays.
  const backHome = () => {
    try {
      stopTimer();
      // An alarm held for the connection has not gone yet: stopping it is still possible.
      if (queuedRef.current !== null) {
        // Emptying the queue is what cancels the alarm. If it stayed, a connection returning
        // before the screen is gone would still send it.
        queue(null);
        navigator.replace('home');
      } else if (counterRef.current < COUNTDOWN_END) navigator.replace('home');
    } catch (failure) {
      debugLog('stopNotification:', failure);
    }
  };
  // The back key handler is registered once, so it calls through this ref to get the function of
  // the latest render.
  const backHomeNow = useLatest(backHome);

  // The ref is what `send` reads and the state is what marks the choice. Setting one without the
  // other would show one audience and alarm another.
  const pickSendType = (value: number) => {
    sendTypeRef.current = value;
    setSendType(value);
  };

  useOpening((signal) => {
    // Answering `true` marks the press as handled even when `backHome` decides to stay.
    const releaseBackKey = platform().backKey.take(() => {
      backHomeNow.current();
      return true;
    });
    const open = async () => {
      try {
        // The texts and the spoken sentence are the app's own: they never wait for the database,
        // so the screen speaks also when it cannot be reached. Only Public waits for its switch.
        void LanguageService.alarmLang().then((loaded) => {
          // The table may arrive after the screen has closed, in which case it is dropped.
          if (!signal.aborted) setTexts(loaded);
        });
        void SpeechService.startTalk(1);
        // Both values come from the phone and neither needs the other, so they are read together.
        const [networkCode, storedTestMode] = await Promise.all([
          CommonUtils.getStorageData('networkCode'),
          CommonUtils.getStorageData('toggleTestAlarm'),
        ]);
        if (signal.aborted) return;
        // Set from the stored value by the alarm service's own rule, so that the banner and the
        // service agree on what counts as test mode.
        setTestMode(isTestMode(storedTestMode));
        setActiveNetworkCode(Boolean(networkCode));
        // A choice made before the default arrived stays.
        if (sendTypeRef.current === 0) pickSendType(defaultSendType(networkCode));
        // Read last, because it can wait long without a connection, and by now the audience and
        // the test mode are on the screen. If it fails, the error is logged and Public stays
        // disabled.
        const publicOff = await AlarmService.getUserAlarmBlockPublicStatus();
        if (signal.aborted) return;
        setDisablePublic(publicOff);
      } catch (failure) {
        debugLog('E-AlarmScreen:', failure);
      }
    };
    // Starts at opening without waiting for the reads in `open`, so slow storage does not delay
    // the alarm.
    timer.current = setInterval(() => {
      // Counted in the ref, since `counter` in this closure would stay 0. The state follows for
      // display.
      counterRef.current += 1;
      setCounter(counterRef.current);
      // `choose` stops the interval, so the count ends at 10 and the standard alarm is chosen
      // once.
      if (counterRef.current >= COUNTDOWN_END) void choose(AlarmType.standard);
    }, COUNTDOWN_TICK_MS);
    void open();
    // Undoes what the opening started: speech, back key and timer. A timer left running would
    // raise an alarm from a screen that is no longer there.
    return () => {
      SpeechService.stopTalk();
      releaseBackKey();
      stopTimer();
    };
  });

  // Drawn until the default audience is set, so that no kind can be pressed while the audience is
  // still 0. This return has to stay below the hooks, which must run on each render.
  if (sendType === 0) return <View style={styles.page} testID="screen-alarm" />;

  // Network appears just for a phone with a stored code, whereas Public is shown from the start
  // and disabled until its switch has been read. People thus see that it exists even when they
  // cannot pick it.
  const choices: { value: number; text: string; shown: boolean; disabled: boolean }[] = [
    { value: SendType.public, text: texts.lngPublic, shown: true, disabled: DisablePublic },
    { value: SendType.network, text: texts.lngNetworkCode, shown: activeNetworkCode, disabled: false },
    { value: SendType.private, text: texts.lngPrivate, shown: true, disabled: false },
  ];

  // The countdown and the stop button stand outside the scrolling choices, so that they are always
  // in view: under them upright, beside them in landscape.
  return (
    <View style={styles.page} testID="screen-alarm">
      <ScreenHeader title={AlarmService.getAppName()} tone="plain" />
      <StatusBanners testMode={testMode} />
      <View style={[styles.content, landscape && styles.contentBeside]}>
        <ScrollView style={styles.chooser} contentContainerStyle={[styles.body, landscape && styles.bodyBeside]}>
          <Text style={styles.instruction}>{texts.lngClickOn}</Text>
          <View style={styles.choices} accessibilityRole="radiogroup">
            {choices
              .filter((choice) => choice.shown)
              .map((choice) => {
                // Used for the look and for both accessibility flags, `selected` and `checked`, so
                // what is seen and what is read aloud stay in step.
                const selected = sendType === choice.value;
                return (
                  <Pressable
                    key={choice.value}
                    onPress={() => pickSendType(choice.value)}
                    disabled={choice.disabled}
                    style={[styles.choice, selected && styles.choiceSelected, choice.disabled && styles.choiceDisabled]}
                    accessibilityRole="radio"
                    accessibilityState={{ selected, disabled: choice.disabled, checked: selected }}
                    accessibilityLabel={choice.text}
                    testID={`send-type-${choice.value}`}
                  >
                    <Text style={[styles.choiceText, selected && styles.choiceTextSelected]}>{choice.text}</Text>
                  </Pressable>
                );
              })}
          </View>
          <View style={landscape && styles.kindsBeside}>
            {KINDS.map((kind) => (
              <Pressable
                key={kind.alarmType}
                onPress={() => void choose(kind.alarmType)}
                style={({ pressed }) => [
                  styles.kind,
                  landscape && styles.kindBeside,
                  { borderColor: kind.color },
                  pressed && styles.kindPressed,
                ]}
                accessibilityRole="button"
                accessibilityLabel={texts[kind.text]}
                testID={`alarm-type-${kind.alarmType}`}
              >
                <Icon name={kind.icon} size={32} color={kind.color} />
                <Text style={styles.kindText} numberOfLines={2}>
                  {texts[kind.text]}
                </Text>
              </Pressable>
            ))}
          </View>
        </ScrollView>
        <View style={[styles.countdownArea, landscape ? styles.countdownBeside : styles.countdownBelow]} testID="countdown-area">
          {offline && (queued !== null || sendingNow) && (
            <View style={styles.queuedNotice} accessibilityLiveRegion="assertive">
              <NoticeBanner tone="offline" text={texts.lngQueuedOffline} testID="alarm-queued-offline" />
            </View>
          )}
          <Text style={styles.note}>{texts.lngAfterTen}</Text>
          <View style={[styles.countdownRow, landscape && styles.countdownColumn]}>
            <Text style={[styles.countdown, landscape && styles.countdownSmall]} testID="countdown" accessibilityLiveRegion="polite">
              {counter}
            </Text>
            <Pressable
              onPress={backHome}
              style={styles.stop}
              accessibilityRole="button"
              accessibilityLabel={texts.lngStopN.trim() || 'Stop'}
              testID="stop-button"
            >
              <Text style={styles.stopText}>{texts.lngStopN}</Text>
            </Pressable>
            {standardRefused && (
              <Pressable
                onPress={() => navigator.replace('home')}
                style={styles.home}
                accessibilityRole="button"
                accessibilityLabel={labels.lngHome}
                testID="back-home"
              >
                <Icon name="home" size={32} color={colors.neutral} />
              </Pressable>
            )}
          </View>
        </View>
      </View>
    </View>
  );
}

/**
 * The `Beside` and `Small` styles and `countdownColumn` are laid over their base styles in
 * landscape, where later entries win. For example, `bodyBeside` sets `maxWidth` to undefined to
 * lift the limit that `body` sets, so the choices can fill the space next to the countdown.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  content: { flex: 1 },
  contentBeside: { flexDirection: 'row' },
  chooser: { flex: 1 },
  body: { padding: spacing.md, alignItems: 'stretch', maxWidth: sizes.contentMaxWidth, width: '100%', alignSelf: 'center' },
  bodyBeside: { maxWidth: undefined, paddingVertical: spacing.sm },
  instruction: { fontSize: typeSizes.body, textAlign: 'center', marginBottom: spacing.md },
  choices: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: spacing.sm, marginBottom: spacing.md },
  choice: { paddingHorizontal: 14, height: 40, borderRadius: 20, borderWidth: 1, borderColor: colors.neutral, justifyContent: 'center' },
  choiceSelected: { backgroundColor: colors.neutral },
  choiceDisabled: { opacity: 0.35 },
  choiceText: { color: colors.neutral, fontWeight: '600' },
  choiceTextSelected: { color: colors.onBrand },
  kindsBeside: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  kind: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 56,
    borderWidth: 2,
    borderRadius: 10,
    paddingHorizontal: 14,
    marginBottom: 10,
  },
  kindBeside: { width: '48.5%' },
  kindPressed: { opacity: 0.7 },
  kindText: { fontSize: typeSizes.lead, fontWeight: '700', flexShrink: 1 },
  countdownArea: { alignItems: 'center', justifyContent: 'center', padding: spacing.sm, backgroundColor: colors.surface },
  countdownBelow: { borderTopWidth: 1, borderTopColor: colors.divider },
  countdownBeside: { width: '34%', maxWidth: 320, borderLeftWidth: 1, borderLeftColor: colors.divider },
  queuedNotice: { alignSelf: 'stretch', marginBottom: spacing.xs },
  note: { textAlign: 'center', fontSize: typeSizes.small },
  countdownRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: spacing.lg, marginTop: spacing.xs },
  countdownColumn: { flexDirection: 'column', gap: spacing.xs },
  countdown: { textAlign: 'center', fontSize: typeSizes.hero, fontWeight: '800', minWidth: 48 },
  countdownSmall: { fontSize: typeSizes.headline },
  stop: {
    alignSelf: 'center',
    backgroundColor: colors.brandText,
    borderRadius: 24,
    minHeight: sizes.controlHeight,
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
    maxWidth: '100%',
  },
  stopText: { color: colors.onBrand, fontWeight: '700', textAlign: 'center' },
  home: { alignSelf: 'center', padding: 4 },
});
