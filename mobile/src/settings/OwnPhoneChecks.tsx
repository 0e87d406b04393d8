/*
 * Shows the state of the phone's permissions and settings as rows of text, with a button where a
 * fix exists. A read asks for the kinds in use and replaces all rows at once; a press on a fix
 * button applies the fix, marks the row if it did not succeed and then reads again. Reads can
 * overlap, since a new round, a return to the foreground and a fix each start one, so a counter
 * and a mounted flag decide whether an answer may still reach the state.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { Texts } from '../foundation/language/define-table';
import type { safetyNetLang } from '../foundation/language/texts';
import { handled } from '../core/debug-log';
import { platform } from '../platform';
import type { PhoneCheckKind, PhoneFix } from '../platform/phone-checks/types';
import { Button, SectionHeading, colors, spacing, typeSizes } from '../ui';
import { fixOwnPhone, ownPhoneKinds, readOwnPhone, type OwnPhoneRow } from './own-phone';

type SafetyNetTexts = Texts<keyof typeof safetyNetLang.en>;

/**
 * The satisfies clause makes a check kind without a text a compile error, and as const keeps the
 * values usable as keys of the text table.
 */
const KIND_TEXT = {
  notifications: 'lngOwnPhoneNotifications',
  location: 'lngOwnPhoneLocation',
  microphone: 'lngOwnPhoneMicrophone',
  backgroundSound: 'lngOwnPhoneBackgroundSound',
  batteryOptimisation: 'lngOwnPhoneBattery',
} as const satisfies Record<PhoneCheckKind, keyof SafetyNetTexts>;

const FIX_TEXT = {
  ask: 'lngOwnPhoneAsk',
  'app-settings': 'lngOwnPhoneOpenSettings',
  'battery-settings': 'lngOwnPhoneOpenBattery',
} as const satisfies Record<PhoneFix, keyof SafetyNetTexts>;

/** What one row says of its check. */
export function ownPhoneText(row: OwnPhoneRow, t: SafetyNetTexts): string {
  const { kind, check } = row;
  // A row without a check is one whose state could not be read; it still gets a text, so the user
  // sees that the check was tried.
  if (!check) return t.lngOwnPhoneUnreadable;
  switch (check.state) {
    case 'on':
      // The state "on" means something else for two kinds: the sound is loaded, or the app is
      // exempt from battery optimisation. For the others it means allowed.
      if (kind === 'backgroundSound') return t.lngOwnPhoneSoundOn;
      return kind === 'batteryOptimisation' ? t.lngOwnPhoneExempt : t.lngOwnPhoneOn;
    case 'askable':
      return t.lngOwnPhoneAskable;
    case 'approximate':
      return t.lngOwnPhoneApproximate;
    case 'refused':
      // Without a button the system's settings cannot be opened from here: a browser's site settings.
      return check.fix ? t.lngOwnPhoneRefused : t.lngOwnPhoneBlocked;
    case 'unknown':
      return kind === 'batteryOptimisation' ? t.lngOwnPhoneBatteryUnknown : t.lngOwnPhoneUnknown;
    case 'unavailable':
      return t.lngOwnPhoneUnavailable;
    case 'not-started':
      return t.lngOwnPhoneSoundNotStarted;
    case 'failed':
      return t.lngOwnPhoneSoundFailed;
    case 'not-applicable':
      return t.lngOwnPhoneNotApplicable;
  }
}

const fine = (row: OwnPhoneRow) => row.check?.state === 'on';
/**
 * A row that is neither fine nor neutral is drawn as a warning. That includes one without a check,
 * because its state is then undefined and matches none of these.
 */
const neutral = (row: OwnPhoneRow) =>
  row.check?.state === 'not-applicable' || row.check?.state === 'not-started' || row.check?.state === 'unknown';

/**
 * The user's own phone in the safety-net check: one row per check with its state in words, and
 * the button the system offers to fix it. Read when shown, again after each fix and whenever the
 * app comes back to the foreground (from the system's settings).
 */
export function OwnPhoneChecks(props: { microphoneInUse: boolean; round: number; texts: SafetyNetTexts; disabled: boolean }) {
  const t = props.texts;
  const [rows, setRows] = useState<OwnPhoneRow[] | null>(null);
  const [fixFailed, setFixFailed] = useState<PhoneCheckKind | null>(null);
  const reads = useRef(0);
  const mounted = useRef(true);
  // A string compares by content, so refresh keeps its identity while the kinds stay the same.
  // With a new array as the dependency, the effects below would run after every render.
  const kindsKey = ownPhoneKinds(props.microphoneInUse).join(' ');

  const refresh = useCallback(async () => {
    // If read 1 is still waiting when read 2 starts, the counter stands at 2 and the late answer
    // of read 1 is dropped.
    const asked = ++reads.current;
    const got = await readOwnPhone(kindsKey.split(' ') as PhoneCheckKind[]);
    if (mounted.current && asked === reads.current) setRows(got);
  }, [kindsKey]);

  useEffect(() => {
    // Set here and not only as the ref's first value, because React's strict mode runs the
    // clean-up and then the effect again on the same refs.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useEffect(() => {
    setFixFailed(null);
    void refresh();
  }, [refresh, props.round]);
  // What onChange returns becomes the effect's clean-up, so a changed refresh replaces the
  // listener.
  useEffect(
    () =>
      platform().appState.onChange((state) => {
        if (state === 'active') void refresh();
      }),
    [refresh],
  );

  const runFix = async (kind: PhoneCheckKind, fix: PhoneFix) => {
    setFixFailed(null);
    const done = await fixOwnPhone(kind, fix);
    if (!mounted.current) return;
    if (!done) setFixFailed(kind);
    // Reads again after a failed fix too. The read leaves fixFailed alone, so the notice stays
    // beside the fresh state.
    await refresh();
  };

  return (
    <View testID="setting-own-phone">
      <SectionHeading text={t.lngOwnPhone} />
      {rows?.map((row) => (
        <View key={row.kind} style={styles.row}>
          <Text
            style={fine(row) ? styles.good : neutral(row) ? styles.note : styles.warning}
            testID={`setting-own-phone-${row.kind}-${row.check?.state ?? 'unreadable'}`}
          >
            {`${t[KIND_TEXT[row.kind]]}: ${ownPhoneText(row, t)}`}
          </Text>
          {row.check?.fix && (
            <Button
              label={t[FIX_TEXT[row.check.fix]]}
              accessibilityLabel={`${t[KIND_TEXT[row.kind]]}: ${t[FIX_TEXT[row.check.fix]]}`}
              tone="neutral"
              outline
              disabled={props.disabled}
              onPress={handled('fixOwnPhone:', () => runFix(row.kind, row.check!.fix!))}
              testID={`setting-own-phone-${row.kind}-fix`}
            />
          )}
          {fixFailed === row.kind && (
            <Text style={styles.warning} accessibilityLiveRegion="polite" testID={`setting-own-phone-${row.kind}-fix-failed`}>
              {t.lngOwnPhoneFixFailed}
            </Text>
          )}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { gap: spacing.xs },
  note: { fontSize: typeSizes.body, color: colors.neutral },
  good: { fontSize: typeSizes.body, color: colors.confirm },
  warning: { fontSize: typeSizes.body, color: colors.danger },
});
