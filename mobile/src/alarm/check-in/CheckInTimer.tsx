/*
 * Draws one of four views from a single stored record: how a timer ended, the running timer, a
 * lone open button, or the set-up form. The record arrives through a listener, and the buttons
 * don't edit it locally: they write through CheckInService, and the view changes when the listener
 * reports the new record. While the timer runs, separate effects drive the clock, the silence
 * note, the phone reminders and the trail. Their cleanups stop the intervals and listeners when
 * the record changes or the component unmounts.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { CHECK_IN, parseCheckInMinutes, type CheckInDestination, type CheckInRecord } from '@varnel/schema';
import { LanguageService } from '../../foundation/language/language-service';
import { checkInLang } from '../../foundation/language/texts';
import { platform } from '../../platform';
import { Button, colors, NoticeBanner, sizes, spacing, typeSizes, useTexts } from '../../ui';
import { CheckInService, reminderDue, remindersFor, silenceMinutes, timeLeftText } from './check-in-service';

/**
 * Minutes paired with the text key of their chip. `as const` keeps the keys literal, so `t[key]`
 * is checked against the known texts.
 */
const PRESETS = [
  [15, 'lngPreset15'],
  [30, 'lngPreset30'],
  [60, 'lngPreset60'],
  [120, 'lngPreset120'],
] as const;

/**
 * Looked up with the record's `outcome` and, before there is one, with its `endedBy`, so the keys
 * have to cover the values of both.
 */
const ENDED_TEXT = {
  safe: 'lngEndedSafe',
  cancelled: 'lngEndedCancelled',
  arrived: 'lngArrived',
  raised: 'lngEndedRaised',
  test: 'lngEndedTest',
  covered: 'lngEndedCovered',
} as const;

/**
 * The main screen's check-in timer, below the alarm button: its set-up (duration, destination
 * "here", audience), the running timer (time left, "I'm safe", "+15 min"), its reminders on the
 * screen and as local notifications, the trail of positions every minute, and how it ended.
 */
export function CheckInTimer({ testMode }: { testMode: boolean }) {
  const t = useTexts(checkInLang.en, LanguageService.checkInLang);
  // Null stands both for "not reported yet" and for "no timer"; either way the open button or the
  // set-up form shows.
  const [record, setRecord] = useState<CheckInRecord | null>(null);
  const [open, setOpen] = useState(false);
  // Kept as the typed text, so a half-typed or empty field is possible; it is parsed when the user
  // starts. '30' matches a preset, so that chip begins as chosen.
  const [minutesText, setMinutesText] = useState('30');
  const [sendType, setSendType] = useState<2 | 3>(2);
  const [destination, setDestination] = useState<CheckInDestination | undefined>(undefined);
  const [error, setError] = useState('');
  const [queued, setQueued] = useState(false);
  const [now, setNow] = useState(() => Date.now());
  const [silence, setSilence] = useState<number | null>(null);
  // The `id:end` pair the phone's reminders were last scheduled for. A ref, because changing it
  // must not cause a render.
  const scheduledFor = useRef('');

  // The stop function that followCheckIn returns becomes the effect's cleanup, so unmounting ends
  // the listener.
  useEffect(() => CheckInService.followCheckIn(setRecord), []);
  // A record with `checkedIn` but no `outcome` already counts as not running: the clock and the
  // trail stop without waiting for the outcome.
  const running = !!record && record.outcome === undefined && record.checkedIn === undefined;
  const end = record ? CheckInService.end(record) : null;

  // The clock of the running view, once a second.
  useEffect(() => {
    if (!running) return;
    const tick = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(tick);
  }, [running]);

  // The longest silence of the trail as the server holds it, noted once a position has closed it.
  useEffect(() => {
    // Clears the note of an earlier record first, so a new timer does not open with the silence of
    // the last one.
    setSilence(null);
    if (!running || !record) return;
    // Listens again for a changed record, since the end that limits which points count is worked
    // out from its start and minutes.
    return CheckInService.followTrail(record, (points) => setSilence(silenceMinutes(record, points)));
  }, [running, record]);

  // The reminders on the phone, scheduled again when the end moves.
  useEffect(() => {
    // Without a title nothing is scheduled and no key is noted, so a later run with the texts
    // present can still schedule.
    if (!running || !record || end === null || t.lngReminderTitle === '') return;
    // The effect also runs when the record or the texts change but the end does not; the same key
    // then leaves the scheduled reminders alone. An extension moves the end and so gives a new
    // key.
    const key = `${record.id}:${end}`;
    if (scheduledFor.current === key) return;
    scheduledFor.current = key;
    const reminders = platform().reminders;
    // Cancelling has to finish before scheduling, because the ids hold the timer and the mark but
    // not the end: the 5-minute reminder has the same id before and after an extension, and a late
    // cancel would remove the new one. Passing 0 as `now` keeps marks already passed in the list,
    // so their ids are cancelled too; the blank texts are never shown, as just the ids are used.
    void reminders
      .cancel(remindersFor(record.id, end, 0, () => '', '').map((r) => r.id))
      .then(() =>
        reminders.schedule(
          remindersFor(record.id, end, Date.now(), (m) => t.lngReminder.replace('{minutes}', String(m)), t.lngReminderTitle),
        ),
      );
  }, [running, record, end, t]);

  // The trail: a position every minute while the timer runs and the phone can; arrival ends it.
  useEffect(() => {
    if (!running || !record) return;
    // A failed or timed-out fix is dropped without a message; that point is missing from the trail
    // and the next tick tries again.
    const take = () =>
      void platform()
        .location.current({ highAccuracy: true, timeoutMs: 20_000, maximumAgeMs: 30_000 })
        .then(async (fix) => {
          // Arrival is worked out on the phone from this fix, and recordPosition does not wait for
          // its write, so reaching the destination is noticed offline as well.
          const { arrived } = await CheckInService.recordPosition(record, fix);
          if (arrived) void CheckInService.endCheckIn(record, 'arrived');
        })
        .catch(() => {});
    // setInterval first fires after a full period, so the first position is taken here. A changed
    // record restarts the effect and takes one at once too.
    take();
    const every = setInterval(take, CHECK_IN.trailEveryMs);
    return () => clearInterval(every);
  }, [running, record]);

  // Leaves the form open with its input when the minutes are bad or the write is refused. Success
  // just closes the form; the running view appears when the listener delivers the new record.
  const start = async () => {
    const minutes = parseCheckInMinutes(minutesText);
    if (minutes === null) return setError(t.lngMinutesBad);
    setError('');
    // The spread leaves the `destination` key out altogether when none was chosen, instead of
    // passing it as undefined.
    const { ok } = await CheckInService.startCheckIn({ minutes, sendType, ...(destination ? { destination } : {}) });
    if (!ok) return setError(t.lngStartFailed);
    setOpen(false);
  };
  // A failed fix also drops a destination taken earlier, so the "none" chip becomes the chosen one
  // and the timer starts without a destination.
  const takeHereAsDestination = () =>
    platform()
      .location.current({ highAccuracy: true, timeoutMs: 20_000, maximumAgeMs: 60_000 })
      .then((fix) => setDestination({ latitude: fix.latitude, longitude: fix.longitude }))
      .catch(() => setDestination(undefined));
  // Queued while offline: the write reaches the server later, and the screen says so meanwhile.
  const queue = (write: Promise<boolean>) => {
    // The note stays until the write settles, and `finally` clears it whether the write succeeded
    // or was refused.
    setQueued(true);
    void write.finally(() => setQueued(false));
  };

  // Before an outcome exists the banner shows the queued text while the write is pending, then the
  // text for `endedBy`, or for "safe" if that is missing. The OK button waits for the outcome,
  // because dismissing removes the record and with it the way the timer ended.
  if (record && !running) {
    const outcome = record.outcome;
    return (
      <View style={styles.box} testID="checkin-ended">
        <NoticeBanner
          tone={outcome === 'test' ? 'test' : 'action'}
          text={outcome ? t[ENDED_TEXT[outcome]] : queued ? t.lngQueued : t[ENDED_TEXT[record.endedBy ?? 'safe']]}
          testID="checkin-outcome"
        />
        {outcome && <Button label={t.lngOk} onPress={() => void CheckInService.dismissCheckIn()} testID="checkin-dismiss" tone="neutral" />}
      </View>
    );
  }

  if (running && record && end !== null) {
    // Worked out again at each tick. With marks at 5 and 1 minutes, 4:30 left has passed the 5
    // mark and shows 5; 0:45 left has passed both and shows the smaller, 1.
    const due = reminderDue(end, now);
    return (
      <View style={styles.box} testID="checkin-running">
        <Text style={styles.left} accessibilityLiveRegion="polite" testID="checkin-time-left">
          {t.lngTimeLeft.replace('{time}', timeLeftText(end - now))}
        </Text>
        {testMode && <NoticeBanner tone="test" text={t.lngEndedTest} testID="checkin-test-mode" />}
        {due !== null && <NoticeBanner tone="action" text={t.lngReminder.replace('{minutes}', String(due))} testID="checkin-reminder" />}
        {queued && <Text style={styles.note}>{t.lngQueued}</Text>}
        {silence !== null && (
          <Text style={styles.note} testID="checkin-silence">
            {t.lngSilence.replace('{minutes}', String(silence))}
          </Text>
        )}
        <Pressable
          onPress={() => queue(CheckInService.endCheckIn(record, 'safe'))}
          style={({ pressed }) => [styles.safe, pressed && styles.pressed]}
          accessibilityRole="button"
          accessibilityLabel={t.lngSafe || "I'm safe"}
          testID="checkin-safe"
        >
          <Text style={styles.safeText}>{t.lngSafe}</Text>
        </Pressable>
        <View style={styles.row}>
          <View style={styles.cell}>
            <Button label={t.lngExtend} onPress={() => queue(CheckInService.extendCheckIn(record))} testID="checkin-extend" tone="brand" />
          </View>
          <View style={styles.cell}>
            <Button
              label={t.lngCancelTimer}
              onPress={() => queue(CheckInService.endCheckIn(record, 'cancelled'))}
              testID="checkin-cancel"
              tone="neutral"
              outline
            />
          </View>
        </View>
      </View>
    );
  }

  // Reached when no ended or running view applies, so the form cannot cover a timer that is
  // counting down. `start` resets `open`, which is why dismissing an ended timer leads back to
  // this button.
  if (!open)
    return (
      <View style={styles.box}>
        <Button label={t.lngCheckInTimer} onPress={() => setOpen(true)} testID="checkin-open" tone="brand" icon="timer-outline" />
      </View>
    );

  // The preset chips and the text field share `minutesText`: typing 60 marks the 60-minute chip,
  // and typing 45 marks none.
  return (
    <View style={styles.box} testID="checkin-setup">
      <Text style={styles.how}>{t.lngCheckInHow}</Text>
      <View style={styles.wrap} accessibilityRole="radiogroup">
        {PRESETS.map(([minutes, key]) => (
          <Chip
            key={minutes}
            label={t[key]}
            chosen={minutesText === String(minutes)}
            onPress={() => setMinutesText(String(minutes))}
            testID={`checkin-preset-${minutes}`}
          />
        ))}
      </View>
      <TextInput
        value={minutesText}
        onChangeText={setMinutesText}
        keyboardType="number-pad"
        maxLength={4}
        style={styles.input}
        accessibilityLabel={t.lngMinutes || 'Minutes'}
        placeholder={t.lngMinutes}
        testID="checkin-minutes"
      />
      <View style={styles.wrap}>
        <Chip label={t.lngToPrivate} chosen={sendType === 2} onPress={() => setSendType(2)} testID="checkin-to-private" />
        <Chip label={t.lngToNetwork} chosen={sendType === 3} onPress={() => setSendType(3)} testID="checkin-to-network" />
      </View>
      <View style={styles.wrap}>
        <Chip
          label={t.lngDestinationNone}
          chosen={!destination}
          onPress={() => setDestination(undefined)}
          testID="checkin-destination-none"
        />
        <Chip
          label={t.lngDestinationHere}
          chosen={!!destination}
          onPress={() => void takeHereAsDestination()}
          testID="checkin-destination-here"
        />
      </View>
      {error !== '' && (
        <Text style={styles.error} accessibilityLiveRegion="assertive" testID="checkin-error">
          {error}
        </Text>
      )}
      <View style={styles.row}>
        <View style={styles.cell}>
          <Button label={t.lngStart} onPress={() => void start()} testID="checkin-start" />
        </View>
        <View style={styles.cell}>
          <Button label={t.lngClose} onPress={() => setOpen(false)} testID="checkin-close" tone="neutral" outline />
        </View>
      </View>
    </View>
  );
}

/**
 * Holds no state of its own; the parent decides which chip is chosen. The choice is also given as
 * the radio's checked state, so a screen reader does not depend on the colour.
 */
function Chip({ label, chosen, onPress, testID }: { label: string; chosen: boolean; onPress: () => void; testID: string }) {
  return (
    <Pressable
      onPress={onPress}
      style={[styles.chip, chosen && styles.chipChosen]}
      accessibilityRole="radio"
      accessibilityState={{ checked: chosen }}
      accessibilityLabel={label}
      testID={testID}
    >
      <Text style={[styles.chipText, chosen && styles.chipTextChosen]}>{label}</Text>
    </Pressable>
  );
}

/**
 * A radius of half the height gives round ends, as in 36 for the 72-high safe button; change the
 * two together.
 */
const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', maxWidth: 480, width: '100%', gap: spacing.sm, marginTop: spacing.md },
  how: { fontSize: typeSizes.caption, color: colors.brandText },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs },
  // Two buttons side by side, one above the other where the timer's column is narrow (landscape).
  row: { flexDirection: 'row', flexWrap: 'wrap', columnGap: spacing.sm },
  cell: { flexGrow: 1, flexBasis: 120 },
  chip: {
    minHeight: sizes.touchTarget,
    paddingHorizontal: spacing.md,
    borderRadius: sizes.touchTarget / 2,
    borderWidth: 1,
    borderColor: colors.neutral,
    justifyContent: 'center',
  },
  chipChosen: { backgroundColor: colors.brand, borderColor: colors.brand },
  chipText: { fontWeight: '600', color: colors.neutral },
  chipTextChosen: { color: colors.onBrand },
  input: { minHeight: sizes.touchTarget, borderWidth: 1, borderColor: colors.neutral, borderRadius: 8, paddingHorizontal: spacing.sm },
  error: { color: colors.danger, fontWeight: '600' },
  note: { fontSize: typeSizes.caption, color: colors.brandText },
  left: { fontSize: typeSizes.heading, fontWeight: '700', textAlign: 'center' },
  safe: { minHeight: 72, borderRadius: 36, backgroundColor: colors.confirm, alignItems: 'center', justifyContent: 'center' },
  safeText: { color: colors.onBrand, fontSize: typeSizes.heading, fontWeight: '700' },
  pressed: { opacity: 0.8 },
});
