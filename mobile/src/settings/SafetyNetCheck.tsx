/*
 * Draws the safety-net button, the answers for each code and the section on the user's own phone.
 * The progress lives in SafetyNetService; the component copies its view into React state, follows
 * it by a subscription and sends back nothing but the start. A press also raises a round number
 * that makes the own-phone section read again. The texts come from the chosen language's table,
 * with placeholders filled in here.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { LanguageService } from '../foundation/language/language-service';
import { safetyNetLang } from '../foundation/language/texts';
import type { Texts } from '../foundation/language/define-table';
import { Button, colors, spacing, typeSizes, useTexts } from '../ui';
import { OwnPhoneChecks } from './OwnPhoneChecks';
import { SafetyNetService, type SafetyNetRowView, type SafetyNetView } from './safety-net-service';

type SafetyNetTexts = Texts<keyof typeof safetyNetLang.en>;

/**
 * Replaces each {name} that has a value and leaves the others as they stand: "{n} of {m}" with n =
 * 3 gives "3 of {m}".
 */
const fill = (text: string, values: Record<string, string | number>) =>
  text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));

const pad = (n: number) => String(n).padStart(2, '0');

/** The local clock time of an acknowledgement ("14:18:03"); a check is answered within the minute. */
function clockText(at: number): string {
  // Date's getters give local time, so the same acknowledgement reads differently on phones in
  // different time zones.
  const d = new Date(at);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** What one row says of its code. */
export function rowText(row: SafetyNetRowView, t: SafetyNetTexts): string {
  // There is no default case: with strict null checks, a new state without a text here fails to
  // compile, since the function must return a string.
  switch (row.state) {
    case 'reached':
      // Only a reached row carries a time; the switch on the state is what lets the compiler
      // accept row.at.
      return fill(t.lngSafetyNetReached, { time: clockText(row.at) });
    case 'waiting':
      return t.lngSafetyNetWaiting;
    case 'not-acknowledged':
      return t.lngSafetyNetNotAcknowledged;
    case 'no-phone':
      return t.lngSafetyNetNoPhone;
    case 'nobody':
      return t.lngSafetyNetNobody;
    case 'failed':
      return t.lngSafetyNetFailed;
  }
}

/** The check's progress as the sender sees it. */
export function useSafetyNet(): SafetyNetView {
  const [view, setView] = useState<SafetyNetView>(SafetyNetService.current());
  useEffect(() => {
    // Reads the view once more, because it may have changed between the first render and this
    // effect, before anything was subscribed.
    setView(SafetyNetService.current());
    // The return value of watch serves as the clean-up, so closing the screen ends the
    // subscription but not the check.
    return SafetyNetService.watch(setView);
  }, []);
  return view;
}

/**
 * "Check my safety net" and the check's rows: one per private code of the saved settings, the
 * network as a count, and the user's own phone (its permissions and settings, which need no back
 * end). The check goes on when the screen closes; it shows again when it reopens.
 */
export function SafetyNetCheck(props: { disabled?: boolean; microphoneInUse: boolean }) {
  const t = useTexts(safetyNetLang.en, LanguageService.safetyNetLang);
  const view = useSafetyNet();
  // Each press reads the own phone again.
  const [round, setRound] = useState(0);
  // Covers the wait for the back end's first answer as well as the wait for acknowledgements, so a
  // second press cannot start another check during either.
  const busy = view.phase === 'asking' || view.phase === 'running';
  return (
    <View style={styles.box} testID="setting-safety-net">
      <Button
        label={t.lngSafetyNetCheck}
        icon="shield-check"
        outline
        disabled={busy || props.disabled === true}
        onPress={() => {
          // The first press takes the phase out of idle, which mounts OwnPhoneChecks and so makes
          // it read. On later presses it is already mounted, and only the changed round makes it
          // read again.
          setRound((n) => n + 1);
          // Not awaited: the progress and the outcome, failure included, come back through the
          // watched view.
          void SafetyNetService.start();
        }}
        testID="setting-safety-net-check"
      />
      <View accessibilityLiveRegion="polite">
        {view.phase === 'asking' && <Text style={styles.note}>{t.lngSafetyNetAsking}</Text>}
        {view.phase === 'limited' && (
          <Text style={styles.warning} testID="setting-safety-net-limited">
            {t.lngSafetyNetLimited}
          </Text>
        )}
        {view.phase === 'failed' && (
          <Text style={styles.warning} testID="setting-safety-net-failed">
            {t.lngSafetyNetCheckFailed}
          </Text>
        )}
        {(view.phase === 'running' || view.phase === 'done') && (
          <>
            {view.rows.length === 0 && <Text style={styles.note}>{t.lngSafetyNetNoCodes}</Text>}
            {view.rows.map((row) => (
              <Text
                key={row.slot}
                style={row.state === 'reached' ? styles.good : row.state === 'waiting' ? styles.note : styles.warning}
                testID={`setting-safety-net-${row.slot}-${row.state}`}
              >
                {`${fill(t.lngSafetyNetSlot, { n: row.field })}: ${rowText(row, t)}`}
              </Text>
            ))}
            {view.network && (
              <Text style={view.network.known ? styles.note : styles.warning} testID="setting-safety-net-network">
                {view.network.known ? fill(t.lngSafetyNetNetwork, { n: view.network.reachable }) : t.lngSafetyNetNoNetwork}
              </Text>
            )}
          </>
        )}
      </View>
      {view.phase !== 'idle' && (
        <OwnPhoneChecks microphoneInUse={props.microphoneInUse} round={round} texts={t} disabled={props.disabled === true} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginVertical: spacing.md, gap: spacing.sm },
  note: { fontSize: typeSizes.body, color: colors.neutral },
  good: { fontSize: typeSizes.body, color: colors.confirm },
  warning: { fontSize: typeSizes.body, color: colors.danger },
});
