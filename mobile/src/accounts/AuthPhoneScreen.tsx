/*
 * Signs a user in by phone number in two steps: the platform's verifier sends a code to the joined
 * country code and number, and the confirmation it returns later checks the typed code. A
 * confirmed code and the auth-state listener both end in `enterApp`, which hands the user to the
 * common routine. `showSpinner` steers the layout: while it is set, the spinner replaces the send
 * button and the code field is drawn. The listener, the timer and the verifier belong to one
 * opening of the screen, and its cleanup lets all three go.
 */
import { onAuthStateChanged, type ConfirmationResult, type User } from 'firebase/auth';
import { useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useAppNavigator } from '../core/navigator';
import { CommonUtils } from '../foundation/common-utils';
import { debugLog, handled } from '../core/debug-log';
import { auth } from '../foundation/firebase';
import { blankTexts, type TextsOf } from '../foundation/language/define-table';
import { LanguageService } from '../foundation/language/language-service';
import { loginByPhone } from '../foundation/language/texts';
import { platform } from '../platform';
import { Button, colors, ScreenHeader, sizes, spacing, typeSizes, useAccessibilityLabels, useOpening } from '../ui';
import { LoginService } from './login-service';
import { enterNumber } from './phone-number';

/** How long a sent code can be typed before the send button returns. */
const CODE_WINDOW_MS = 60_000;

/**
 * Drops spaces, dashes and letters, so "12 34-5" becomes "12345". `\D` matches whatever is not 0
 * to 9, so digits of other scripts are dropped as well.
 */
const digitsOnly = (text: string) => text.replace(/\D/g, '');

/** True when the number may be sent: at least 9 digits and a country code of 2 characters or more. */
export function isSendableNumber(areaCode: string, mobilNum: string): boolean {
  // Lengths alone are compared, and a plus sign counts as a character: "+46" with "701234567" (3
  // and 9) passes, "+46" with "70123456" (8) does not.
  return mobilNum.length >= 9 && areaCode.length >= 2;
}

/** Phone-number sign-in: the number, the SMS code, then the common sign-in routine. */
export function AuthPhoneScreen() {
  const navigator = useAppNavigator();
  const [areaCode, setAreaCode] = useState('+46');
  const [mobilNum, setMobilNum] = useState('');
  const [authkey, setAuthkey] = useState('');
  // Null until the first code has been sent, which keeps the code field and the login button
  // disabled. A later send replaces it.
  const [confirmResult, setConfirmResult] = useState<ConfirmationResult | null>(null);
  const [showSpinner, setShowSpinner] = useState(false);
  // Gives the first render an object with the table's keys before the texts of the chosen language
  // have loaded.
  const [texts, setTexts] = useState<TextsOf<typeof loginByPhone>>(() => blankTexts(loginByPhone.en));

  const labels = useAccessibilityLabels();
  // A ref and not state: setting it draws nothing anew, and the cleanup reads the timer that is
  // current at that moment.
  const codeWindow = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The listener and the login button both see a confirmed code; the routine runs once per user.
  const routedUid = useRef<string | null>(null);

  // The uid is noted before the asynchronous routine starts, so a second call for the same user
  // returns at once even while the first is still running. A different uid passes.
  const enterApp = (user: User) => {
    if (routedUid.current === user.uid) return;
    routedUid.current = user.uid;
    void LoginService.loginToApp(navigator, user).then((routed) => {
      // The user is signed in; the start-up check routes him and retries until it can.
      if (!routed) navigator.replace('splash');
    });
  };

  const releaseVerifier = () => platform().phoneVerifier.release();

  // May be called with no timer running. Setting the ref to null keeps an ended timer from being
  // cleared again.
  const stopCodeWindow = () => {
    if (codeWindow.current) clearTimeout(codeWindow.current);
    codeWindow.current = null;
  };

  // Runs for each opening. `signal` tells late results that the screen has closed, and the
  // returned `isOpen` answers the same question for the handlers below, which ask it after their
  // awaits.
  const isOpen = useOpening((signal) => {
    void LanguageService.loginByPhone().then((table) => {
      if (!signal.aborted) setTexts(table);
    });
    // An empty function first, so the cleanup can call `unsubscribe` even when `auth()` or the
    // subscription threw.
    let unsubscribe = () => {};
    try {
      // Firebase calls this listener soon after it is added, with the current user or null. A user
      // who is already signed in therefore goes on to the app without asking for a code.
      unsubscribe = onAuthStateChanged(auth(), (user) => {
        try {
          if (user) enterApp(user);
          else setShowSpinner(false);
        } catch (failure) {
          setShowSpinner(false);
          debugLog('onAuthStateChanged:', failure);
        }
      });
    } catch (failure) {
      debugLog('onAuthStateChanged:', failure);
    }
    return () => {
      unsubscribe();
      stopCodeWindow();
      releaseVerifier();
    };
  });

  // Sends the code and opens the time window for typing it. A refused number or a failed send ends
  // with an alert and the send button back in place; a successful send leaves the spinner on.
  const requestCode = async () => {
    setShowSpinner(true);
    if (!isSendableNumber(areaCode, mobilNum)) {
      CommonUtils.alertOk(texts.lngInsertValidMSG);
      setShowSpinner(false);
      return;
    }
    try {
      // The two parts are joined as they stand: "+46" and "701234567" give "+46701234567".
      const confirmation = await platform().phoneVerifier.sendCode(auth(), areaCode + mobilNum);
      // The user may have left during the send. Going on would start a timer after the cleanup had
      // run, with nothing left to clear it.
      if (!isOpen()) return;
      setConfirmResult(confirmation);
      // Set once more because the listener may have cleared it during the send, and the code field
      // is drawn only while it is set.
      setShowSpinner(true);
      // A timer left from an earlier send would otherwise cut the new window short.
      stopCodeWindow();
      // After 60 seconds the spinner and the code field give way to the send button. The
      // confirmation and the typed digits stay in state.
      codeWindow.current = setTimeout(() => {
        codeWindow.current = null;
        setShowSpinner(false);
      }, CODE_WINDOW_MS);
    } catch (failure) {
      debugLog('signInWithPhoneNumber:', failure);
      if (!isOpen()) return;
      CommonUtils.alertOk(texts.lngVerificationError);
      setShowSpinner(false);
    }
  };

  // Checks the typed code against the latest confirmation. A failure leaves the spinner as it is,
  // so the user can correct the code and try again while the window lasts.
  const handleValidation = async () => {
    if (!confirmResult) {
      debugLog('handleValidation:', new Error('no code was sent'));
      return;
    }
    try {
      // Rejects when the code is not accepted. On success the listener may report the same user
      // first; `enterApp` lets one of the two through.
      const credential = await confirmResult.confirm(authkey);
      enterApp(credential.user);
    } catch (failure) {
      debugLog('handleValidation:', failure);
      if (isOpen()) CommonUtils.alertOk(texts.lngActiveKeyErro);
    }
  };

  const waiting = showSpinner;
  // Separate from `waiting`: between pressing send and the end of the send, the code field is
  // already drawn, but dimmed and not editable on the first attempt.
  const codeSent = confirmResult !== null;

  return (
    <View style={styles.screen} testID="auth-phone-screen">
      <ScreenHeader
        title={CommonUtils.appInformation().Name}
        onBack={() => navigator.replace('auth')}
        backDisabled={waiting}
        backTestID="phone-back"
      />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Text style={styles.label}>{texts.lngPhoneNumber}</Text>
        <View style={styles.numberRow}>
          <TextInput
            value={areaCode}
            onChangeText={setAreaCode}
            placeholder="046"
            placeholderTextColor={colors.placeholder}
            maxLength={4}
            style={[styles.input, styles.areaCode]}
            accessibilityLabel={labels.lngCountryCode}
            testID="phone-area-code"
          />
          <Text style={styles.dash}>-</Text>
          <TextInput
            value={mobilNum}
            onChangeText={(text) => {
              // A pasted whole number ("+46 70-123 45 67") keeps its country code apart.
              const entry = enterNumber(areaCode, text);
              // Both parts are set from one entry, so typing in the number field can also change
              // the country code.
              setAreaCode(entry.areaCode);
              setMobilNum(entry.mobilNum);
            }}
            placeholder="76 298 0000"
            placeholderTextColor={colors.placeholder}
            keyboardType="number-pad"
            // Room for a whole international number as written; the digits kept are 11 at most.
            maxLength={24}
            style={[styles.input, styles.number]}
            accessibilityLabel={labels.lngMobileNumber}
            testID="phone-number"
          />
        </View>
        {waiting ? (
          <ActivityIndicator
            size="large"
            color={colors.confirm}
            style={styles.send}
            testID="phone-spinner"
            accessibilityLabel={labels.lngWaitingForCode}
          />
        ) : (
          <Button label={labels.lngSendCode} icon="check-circle" onPress={handled('requestCode:', requestCode)} testID="phone-send" />
        )}
        <Text style={styles.hint} testID="phone-hint">
          {texts.lngWaitForActiv}
        </Text>
        {waiting && (
          <View style={styles.codeBlock}>
            <TextInput
              value={authkey}
              onChangeText={(text) => setAuthkey(digitsOnly(text))}
              placeholder={texts.lngActicekey}
              placeholderTextColor={colors.placeholder}
              keyboardType="number-pad"
              maxLength={12}
              editable={codeSent}
              style={[styles.input, !codeSent && styles.dimmed]}
              accessibilityLabel={texts.lngActicekey || 'Code'}
              accessibilityState={{ disabled: !codeSent }}
              testID="phone-code"
            />
            <Button
              label={texts.lngLoginButton}
              onPress={handled('handleValidation:', handleValidation)}
              disabled={!codeSent}
              testID="phone-login"
            />
          </View>
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  body: { padding: spacing.xxl, width: '100%', maxWidth: 480, alignSelf: 'center' },
  label: { fontSize: typeSizes.body, color: colors.textBody, marginBottom: spacing.sm },
  numberRow: { flexDirection: 'row', alignItems: 'center' },
  input: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: sizes.radius,
    paddingHorizontal: 10,
    minHeight: sizes.controlHeight,
    fontSize: typeSizes.lead,
    color: colors.text,
  },
  areaCode: { width: 68 },
  // Without minWidth a browser keeps the input's default width and the row overflows a small screen.
  number: { flex: 1, minWidth: 0 },
  dash: { fontSize: typeSizes.title, marginHorizontal: 6 },
  // The spinner takes the send button's place and height.
  send: { minHeight: sizes.buttonHeight, marginVertical: spacing.sm, alignItems: 'center', justifyContent: 'center' },
  hint: { fontSize: typeSizes.caption, color: colors.textMuted, marginTop: spacing.md },
  codeBlock: { marginTop: spacing.xl },
  dimmed: { opacity: 0.5 },
});
