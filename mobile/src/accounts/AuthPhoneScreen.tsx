import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { onAuthStateChanged, signInWithPhoneNumber, type ApplicationVerifier, type ConfirmationResult, type User } from 'firebase/auth';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useAppNavigator } from '../app/navigator';
import { CommonUtils } from '../foundation/common-utils';
import { debugLog } from '../foundation/debug-log';
import { auth } from '../foundation/firebase';
import { blankTexts, type TextsOf } from '../foundation/language/define-table';
import { LanguageService } from '../foundation/language/language-service';
import { loginByPhone } from '../foundation/language/texts';
import { platform } from '../platform';
import { LoginService } from './login-service';

/** How long a sent code can be typed before the send button returns. */
export const CODE_WINDOW_MS = 60_000;

const digitsOnly = (text: string) => text.replace(/\D/g, '');

/** True when the number may be sent: at least 9 digits and a country code of 2 characters or more. */
export function isSendableNumber(areaCode: string, mobilNum: string): boolean {
  return mobilNum.length >= 9 && areaCode.length >= 2;
}

/** Phone-number sign-in: the number, the SMS code, then the common sign-in routine. */
export function AuthPhoneScreen() {
  const navigator = useAppNavigator();
  const [areaCode, setAreaCode] = useState('+46');
  const [mobilNum, setMobilNum] = useState('');
  const [authkey, setAuthkey] = useState('');
  const [confirmResult, setConfirmResult] = useState<ConfirmationResult | null>(null);
  const [showSpinner, setShowSpinner] = useState(false);
  const [texts, setTexts] = useState<TextsOf<typeof loginByPhone>>(() => blankTexts(loginByPhone.en));

  const open = useRef(true);
  const codeWindow = useRef<ReturnType<typeof setTimeout> | null>(null);
  const verifier = useRef<ApplicationVerifier | null>(null);
  // The listener and the login button both see a confirmed code; the routine runs once per user.
  const routedUid = useRef<string | null>(null);

  const enterApp = (user: User) => {
    if (routedUid.current === user.uid) return;
    routedUid.current = user.uid;
    void LoginService.loginToApp(navigator, user).then((routed) => {
      // The user is signed in; the start-up check routes him and retries until it can.
      if (!routed) navigator.replace('splash');
    });
  };

  const releaseVerifier = () => {
    if (verifier.current) platform().phoneVerifier.release(verifier.current);
    verifier.current = null;
  };

  const stopCodeWindow = () => {
    if (codeWindow.current) clearTimeout(codeWindow.current);
    codeWindow.current = null;
  };

  useEffect(() => {
    open.current = true;
    void LanguageService.loginByPhone().then((table) => open.current && setTexts(table));
    let unsubscribe = () => {};
    try {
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
      open.current = false;
      unsubscribe();
      stopCodeWindow();
      releaseVerifier();
    };
    // The screen's navigator is fixed for its lifetime.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const requestCode = async () => {
    setShowSpinner(true);
    if (!isSendableNumber(areaCode, mobilNum)) {
      CommonUtils.alertOk(texts.lngInsertValidMSG);
      setShowSpinner(false);
      return;
    }
    try {
      releaseVerifier();
      verifier.current = platform().phoneVerifier.create(auth());
      const confirmation = await signInWithPhoneNumber(auth(), areaCode + mobilNum, verifier.current);
      if (!open.current) return;
      setConfirmResult(confirmation);
      setShowSpinner(true);
      stopCodeWindow();
      codeWindow.current = setTimeout(() => {
        codeWindow.current = null;
        setShowSpinner(false);
      }, CODE_WINDOW_MS);
    } catch (failure) {
      debugLog('signInWithPhoneNumber:', failure);
      if (!open.current) return;
      CommonUtils.alertOk(texts.lngVerificationError);
      setShowSpinner(false);
    }
  };

  const handleValidation = async () => {
    if (!confirmResult) {
      debugLog('handleValidation:', new Error('no code was sent'));
      return;
    }
    try {
      const credential = await confirmResult.confirm(authkey);
      enterApp(credential.user);
    } catch (failure) {
      debugLog('handleValidation:', failure);
      if (open.current) CommonUtils.alertOk(texts.lngActiveKeyErro);
    }
  };

  const waiting = showSpinner;
  const codeSent = confirmResult !== null;

  return (
    <View style={styles.screen} testID="auth-phone-screen">
      <View style={styles.header}>
        <Pressable
          onPress={() => navigator.replace('auth')}
          disabled={waiting}
          style={[styles.back, waiting && styles.dimmed]}
          accessibilityRole="button"
          accessibilityLabel="Back"
          accessibilityState={{ disabled: waiting }}
          testID="phone-back"
          hitSlop={8}
        >
          <MaterialCommunityIcons name="arrow-left" size={28} color="#fff" />
        </Pressable>
        <Text style={styles.title} accessibilityRole="header">
          {CommonUtils.appInformation().Name}
        </Text>
        <View style={styles.back} />
      </View>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Text style={styles.label}>{texts.lngPhoneNumber}</Text>
        <View style={styles.numberRow}>
          <TextInput
            value={areaCode}
            onChangeText={setAreaCode}
            placeholder="046"
            maxLength={4}
            style={[styles.input, styles.areaCode]}
            accessibilityLabel="Country code"
            testID="phone-area-code"
          />
          <Text style={styles.dash}>-</Text>
          <TextInput
            value={mobilNum}
            onChangeText={(text) => setMobilNum(digitsOnly(text))}
            placeholder="76 298 0000"
            keyboardType="number-pad"
            maxLength={11}
            style={[styles.input, styles.number]}
            accessibilityLabel="Mobile number"
            testID="phone-number"
          />
          {waiting ? (
            <ActivityIndicator
              size="large"
              color="#2e7d32"
              style={styles.send}
              testID="phone-spinner"
              accessibilityLabel="Waiting for the code"
            />
          ) : (
            <Pressable
              onPress={requestCode}
              style={styles.send}
              accessibilityRole="button"
              accessibilityLabel="Send code"
              testID="phone-send"
              hitSlop={8}
            >
              <MaterialCommunityIcons name="check-circle" size={44} color="#2e7d32" />
            </Pressable>
          )}
        </View>
        <Text style={styles.hint} testID="phone-hint">
          {texts.lngWaitForActiv}
        </Text>
        {waiting && (
          <View style={styles.codeBlock}>
            <TextInput
              value={authkey}
              onChangeText={(text) => setAuthkey(digitsOnly(text))}
              placeholder={texts.lngActicekey}
              keyboardType="number-pad"
              maxLength={12}
              editable={codeSent}
              style={[styles.input, !codeSent && styles.dimmed]}
              accessibilityLabel={texts.lngActicekey || 'Code'}
              accessibilityState={{ disabled: !codeSent }}
              testID="phone-code"
            />
            <Pressable
              onPress={handleValidation}
              disabled={!codeSent}
              style={({ pressed }) => [styles.login, (pressed || !codeSent) && styles.dimmed]}
              accessibilityRole="button"
              accessibilityLabel={texts.lngLoginButton || 'Log In'}
              accessibilityState={{ disabled: !codeSent }}
              testID="phone-login"
            >
              <Text style={styles.loginText}>{texts.lngLoginButton}</Text>
            </Pressable>
          </View>
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  header: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: '#c62828',
    paddingHorizontal: 8,
  },
  back: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  title: { color: '#fff', fontSize: 20, fontWeight: '700' },
  body: { padding: 24, width: '100%', maxWidth: 480, alignSelf: 'center' },
  label: { fontSize: 16, color: '#333', marginBottom: 8 },
  numberRow: { flexDirection: 'row', alignItems: 'center' },
  input: { borderWidth: 1, borderColor: '#bbb', borderRadius: 6, paddingHorizontal: 10, minHeight: 48, fontSize: 17, color: '#111' },
  areaCode: { width: 68 },
  // Without minWidth a browser keeps the input's default width and the row overflows a small screen.
  number: { flex: 1, minWidth: 0 },
  dash: { fontSize: 20, marginHorizontal: 6 },
  send: { width: 52, height: 52, alignItems: 'center', justifyContent: 'center', marginLeft: 8 },
  hint: { fontSize: 13, color: '#555', marginTop: 12 },
  codeBlock: { marginTop: 20 },
  login: { marginTop: 12, minHeight: 48, borderRadius: 6, backgroundColor: '#2e7d32', alignItems: 'center', justifyContent: 'center' },
  loginText: { color: '#fff', fontSize: 16, fontWeight: '700' },
  dimmed: { opacity: 0.5 },
});
