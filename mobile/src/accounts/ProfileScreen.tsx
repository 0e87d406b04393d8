import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useAppNavigator } from '../core/navigator';
import { CommonUtils } from '../foundation/common-utils';
import { debugLog } from '../core/debug-log';
import { auth } from '../foundation/firebase';
import { blankTexts, type TextsOf } from '../foundation/language/define-table';
import { LanguageService } from '../foundation/language/language-service';
import { userInfoLang } from '../foundation/language/texts';
import { quietly } from '../foundation/quietly';
import { SpeechService } from '../foundation/speech-service';
import { platform } from '../platform';
import { UserInfoService } from './user-info-service';

/** Utterance that asks the user to edit the profile. */
const EDIT_PROFILE_UTTERANCE = 2;

const digitsOnly = (text: string) => text.replace(/\D/g, '');

/** The profile is complete enough to use the app: a name of 3 characters and a phone number of 10. */
export function isProfileComplete(uName: string, tNumber: string): boolean {
  return uName.length >= 3 && tNumber.length >= 10;
}

type Mark = 'check' | 'cross' | 'none';

/** The mark beside the e-mail field: valid, typed but invalid, or nothing typed. */
export function emailMark(eMail: string, eMailValid: boolean): Mark {
  if (eMailValid) return 'check';
  return eMail === '' ? 'none' : 'cross';
}

function FieldMark({ mark, testID }: { mark: Mark; testID: string }) {
  if (mark === 'none') return <View style={styles.mark} testID={`${testID}-none`} />;
  return (
    <View style={styles.mark} testID={`${testID}-${mark}`} accessibilityLabel={mark === 'check' ? 'Valid' : 'Not valid'}>
      <MaterialCommunityIcons name={mark === 'check' ? 'check' : 'close'} size={24} color={mark === 'check' ? '#2e7d32' : '#c62828'} />
    </View>
  );
}

/** Name, phone number, e-mail and the private code of the signed-in user. */
export function ProfileScreen() {
  const navigator = useAppNavigator();
  const [texts, setTexts] = useState<TextsOf<typeof userInfoLang>>(() => blankTexts(userInfoLang.en));
  const [pNumber, setPNumber] = useState('');
  const [uName, setUName] = useState('');
  const [tNumber, setTNumber] = useState('0');
  const [eMail, setEMail] = useState('');
  const [eMailValid, setEMailValid] = useState(false);
  const [saveDateTemp, setSaveDateTemp] = useState('');
  const [privateKey, setPrivateKey] = useState<number | string>('');
  const [showSpinner, setShowSpinner] = useState(false);
  const [lockPhoneNum, setLockPhoneNum] = useState(false);
  const [lockEmail, setLockEmail] = useState(false);
  const [fillValue, setFillValue] = useState(false);
  const [saving, setSaving] = useState(false);
  const open = useRef(true);
  // The latest values, for the back-key handler registered once.
  const latest = useRef({ uName, tNumber });
  latest.current = { uName, tNumber };

  /** Generates a code; a first code is stored at once, even when the screen has closed meanwhile. */
  const generateCode = async (first: boolean) => {
    setShowSpinner(true);
    const code = await quietly<number | undefined>('makeRandomNumber:', () => UserInfoService.makeRandomNumber(), undefined);
    if (code === undefined) {
      if (open.current) setShowSpinner(false);
      return;
    }
    if (first) void quietly('savePrivateNumber:', () => UserInfoService.savePrivateNumber(code), undefined);
    if (!open.current) return;
    setPrivateKey(code);
    setShowSpinner(false);
  };

  const leave = async () => {
    const { uName: name, tNumber: phone } = latest.current;
    if (isProfileComplete(name, phone)) return navigator.replace('home');
    const stored = await quietly('getUserInfo:', () => UserInfoService.getUserInfo(), undefined);
    if (stored && stored.uName !== '' && stored.tNumber !== '') return navigator.replace('home');
    if (!open.current) return;
    setFillValue(true);
    CommonUtils.alertOk((await LanguageService.userInfoLang()).lngFillInfo);
  };

  useEffect(() => {
    open.current = true;
    void SpeechService.startTalk(EDIT_PROFILE_UTTERANCE);
    const releaseBackKey = platform().backKey.take(() => {
      void leave();
      return true;
    });
    void LanguageService.userInfoLang().then((table) => open.current && setTexts(table));
    void (async () => {
      const info = await quietly('getUserInfo:', () => UserInfoService.getUserInfo(), undefined);
      if (!info || !open.current) return;
      setPNumber(info.pNumber ?? '');
      setUName(info.uName ?? '');
      setTNumber(info.tNumber ?? '');
      setEMail(info.eMail ?? '');
      setPrivateKey(info.privateKey ?? '');
      setSaveDateTemp(info.saveDate);
      if (info.privateKey === undefined || info.privateKey === '') void generateCode(true);
      setEMailValid(CommonUtils.validateEmail(info.eMail ?? '') === true);
      const account = auth().currentUser;
      if (account?.email) {
        setEMail(account.email);
        setLockEmail(true);
      }
      if (account?.phoneNumber) {
        setTNumber(account.phoneNumber);
        setLockPhoneNum(true);
      }
    })();
    return () => {
      open.current = false;
      SpeechService.stopTalk();
      releaseBackKey();
    };
    // Runs once per opening; the handlers read the latest values through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onNewCode = async () => {
    if (privateKey === '') return generateCode(true);
    if (await CommonUtils.confirm(texts.lngChangePrCode)) await generateCode(false);
  };

  const onSave = async () => {
    if (!isProfileComplete(uName, tNumber)) {
      setFillValue(true);
      CommonUtils.alertOk(texts.lngFillInfo);
      return;
    }
    setSaving(true);
    const saved = await quietly('saveUserInfo:', () => UserInfoService.saveUserInfo(pNumber, uName, tNumber, eMail, privateKey), false);
    if (saved === false) {
      // Nothing was written: the stored name, phone number and e-mail stay as they were.
      if (open.current) setSaving(false);
      CommonUtils.alertOk(texts.lngSaveFailed);
      return;
    }
    navigator.replace('home');
  };

  const onCopy = () => {
    void platform()
      .clipboard.setText(String(privateKey))
      .catch((failure: unknown) => debugLog('copyPrivateKey:', failure));
  };

  if (saveDateTemp === '') {
    return (
      <View style={[styles.screen, styles.loading]} testID="profile-loading">
        <Text style={styles.loadingText}>Loading...</Text>
      </View>
    );
  }

  const warn = (value: string) => fillValue && value === '' && styles.warning;
  return (
    <View style={styles.screen} testID="profile-screen">
      <View style={styles.header}>
        <Pressable
          onPress={() => void leave()}
          style={styles.headerButton}
          accessibilityRole="button"
          accessibilityLabel="Back"
          testID="profile-back"
          hitSlop={8}
        >
          <MaterialCommunityIcons name="arrow-left" size={28} color="#fff" />
        </Pressable>
        <Text style={styles.title} accessibilityRole="header">
          {UserInfoService.getAppName()}
        </Text>
        <Pressable
          onPress={() => void onSave()}
          disabled={saving}
          style={styles.headerButton}
          accessibilityRole="button"
          accessibilityLabel="Save"
          accessibilityState={{ disabled: saving }}
          testID="profile-save"
          hitSlop={8}
        >
          <MaterialCommunityIcons name="check" size={28} color="#fff" />
        </Pressable>
      </View>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Text style={styles.heading}>{texts.lngUserProfile}</Text>
        <View style={styles.row}>
          <TextInput
            value={uName}
            onChangeText={setUName}
            placeholder={texts.lngUserName}
            maxLength={50}
            style={[styles.input, warn(uName)]}
            accessibilityLabel={texts.lngUserName || 'Name'}
            testID="profile-name"
          />
          <FieldMark mark={uName.length >= 3 ? 'check' : 'cross'} testID="profile-name-mark" />
        </View>
        <View style={styles.row}>
          <TextInput
            value={tNumber}
            onChangeText={(text) => setTNumber(digitsOnly(text))}
            placeholder={texts.lngUserTel}
            keyboardType="number-pad"
            maxLength={13}
            editable={!lockPhoneNum}
            style={[styles.input, warn(tNumber), lockPhoneNum && styles.locked]}
            accessibilityLabel={texts.lngUserTel || 'Phone number'}
            accessibilityState={{ disabled: lockPhoneNum }}
            testID="profile-phone"
          />
          <FieldMark mark={tNumber.length >= 10 ? 'check' : 'cross'} testID="profile-phone-mark" />
        </View>
        <View style={styles.row}>
          <TextInput
            value={eMail}
            onChangeText={(text) => {
              setEMail(text);
              setEMailValid(CommonUtils.validateEmail(text) === true);
            }}
            placeholder={texts.lngUserEmail}
            keyboardType="email-address"
            autoCapitalize="none"
            maxLength={60}
            editable={!lockEmail}
            style={[styles.input, lockEmail && styles.locked]}
            accessibilityLabel={texts.lngUserEmail || 'E-mail'}
            accessibilityState={{ disabled: lockEmail }}
            testID="profile-email"
          />
          <FieldMark mark={emailMark(eMail, eMailValid)} testID="profile-email-mark" />
        </View>
        <View style={styles.codeBlock}>
          <Text style={styles.codeLabel}>{texts.lngPriCode}</Text>
          {showSpinner ? (
            <ActivityIndicator color="#c62828" testID="profile-code-spinner" accessibilityLabel="Making a new code" />
          ) : (
            <Text style={styles.code} selectable testID="profile-code">
              {String(privateKey)}
            </Text>
          )}
          <View style={styles.codeButtons}>
            <Pressable
              onPress={() => void onNewCode()}
              disabled={showSpinner}
              style={styles.codeButton}
              accessibilityRole="button"
              accessibilityLabel="New code"
              testID="profile-new-code"
            >
              <MaterialCommunityIcons name="refresh" size={28} color="#333" />
            </Pressable>
            <Pressable
              onPress={onCopy}
              style={styles.codeButton}
              accessibilityRole="button"
              accessibilityLabel="Copy code"
              testID="profile-copy-code"
            >
              <MaterialCommunityIcons name="content-copy" size={26} color="#333" />
            </Pressable>
          </View>
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  loading: { alignItems: 'center', justifyContent: 'center' },
  loadingText: { fontSize: 16, color: '#333' },
  header: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: '#c62828',
    paddingHorizontal: 8,
  },
  headerButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  title: { color: '#fff', fontSize: 20, fontWeight: '700' },
  body: { padding: 20, width: '100%', maxWidth: 520, alignSelf: 'center' },
  heading: { fontSize: 18, fontWeight: '700', color: '#222', marginBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'center', marginVertical: 6 },
  input: {
    flex: 1,
    borderWidth: 1,
    borderColor: '#bbb',
    borderRadius: 6,
    paddingHorizontal: 10,
    minHeight: 48,
    fontSize: 16,
    color: '#111',
  },
  warning: { borderColor: '#c62828', borderWidth: 2, backgroundColor: '#fdecea' },
  locked: { backgroundColor: '#f2f2f2', color: '#555' },
  mark: { width: 36, alignItems: 'center' },
  codeBlock: { marginTop: 24, alignItems: 'center' },
  codeLabel: { fontSize: 16, color: '#333' },
  code: { fontSize: 28, fontWeight: '700', letterSpacing: 2, marginVertical: 8, color: '#111' },
  codeButtons: { flexDirection: 'row' },
  codeButton: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center', marginHorizontal: 8 },
});
