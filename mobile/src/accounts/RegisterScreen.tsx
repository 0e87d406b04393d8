import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useAppNavigator } from '../app/navigator';
import { debugLog } from '../foundation/debug-log';
import { blankTexts, type TextsOf } from '../foundation/language/define-table';
import { LanguageService } from '../foundation/language/language-service';
import { registerLang } from '../foundation/language/texts';
import { SpeechService } from '../foundation/speech-service';
import { canCreateAccount, checkUserPersonNumber, DEFAULT_LEGAL_AGE, RegisterService } from './register-service';

/** Utterance that asks for the person number (spoken even with the assistant off). */
const INSERT_PERSON_NUMBER_UTTERANCE = 4;

type Mark = 'check' | 'cross' | 'none';

/** A check when the field is long enough, a cross when typed but shorter, nothing when empty. */
export function lengthMark(value: string, enough: number): Mark {
  if (value === '') return 'none';
  return value.length >= enough ? 'check' : 'cross';
}

/** The phone field's start value for a phone number handed over by the sign-in ("+46…" → "0046…"). */
export function phoneFromParam(userPhoneNum: string | undefined): { tNumber: string; lockPhone: boolean } {
  if (userPhoneNum === undefined || userPhoneNum === '') return { tNumber: '07', lockPhone: false };
  return { tNumber: `00${userPhoneNum.slice(1)}`, lockPhone: true };
}

function FieldMark({ mark, testID }: { mark: Mark; testID: string }) {
  return (
    <View
      style={styles.mark}
      testID={testID}
      accessibilityLabel={mark === 'none' ? undefined : mark === 'check' ? 'Long enough' : 'Too short'}
    >
      {mark !== 'none' && (
        <MaterialCommunityIcons name={mark === 'check' ? 'check' : 'close'} size={26} color={mark === 'check' ? '#2e7d32' : '#c62828'} />
      )}
    </View>
  );
}

/** The registration form (route `reg`): person number and phone number of a new account. */
export function RegisterScreen() {
  const navigator = useAppNavigator();
  const [texts, setTexts] = useState<TextsOf<typeof registerLang>>(() => blankTexts(registerLang.en));
  const [pNumber, setPNumber] = useState('');
  const start = phoneFromParam(navigator.getParam<string | undefined>('userPhoneNum', undefined));
  const [tNumber, setTNumber] = useState(start.tNumber);
  const [lockPhone] = useState(start.lockPhone);
  const [uName, setUName] = useState('');
  const [legalAge, setLegalAge] = useState(DEFAULT_LEGAL_AGE);
  const [creating, setCreating] = useState(false);
  const open = useRef(true);

  useEffect(() => {
    open.current = true;
    void (async () => {
      try {
        void SpeechService.startTalk(INSERT_PERSON_NUMBER_UTTERANCE);
        const table = await LanguageService.registerLang();
        if (!open.current) return;
        setTexts(table);
        setUName(RegisterService.getUserIfo());
        const age = await RegisterService.getLegalAge();
        if (open.current && age !== undefined) setLegalAge(age);
      } catch (failure) {
        debugLog('componentDidMountRegister:', failure);
      }
    })();
    return () => {
      open.current = false;
      SpeechService.stopTalk();
    };
  }, []);

  const onPersonNumber = (text: string) => {
    if (text === '') return setPNumber('');
    const kept = checkUserPersonNumber(pNumber, text, legalAge);
    if (kept !== '') setPNumber(kept.replace(/\D/g, ''));
  };

  const onCreate = async () => {
    if (creating || !canCreateAccount(pNumber, tNumber)) return;
    setCreating(true);
    await RegisterService.saveNewUserInformation(navigator, { pNumber, tNumber });
    if (open.current) setCreating(false);
  };

  return (
    <View style={styles.screen} testID="register-screen">
      <View style={styles.header}>
        <Text style={styles.title} accessibilityRole="header" testID="register-title">
          {RegisterService.getAppName()}
        </Text>
      </View>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Text style={styles.greeting} testID="register-greeting">
          {`${texts.lngWelcome} ${uName}`}
        </Text>
        <Text style={styles.heading}>{texts.lngMakeAccount}</Text>
        <Text style={styles.example}>{texts.lngEgPersonN}</Text>
        <View style={styles.row}>
          <TextInput
            value={pNumber}
            onChangeText={onPersonNumber}
            placeholder={texts.lngPNumber}
            keyboardType="number-pad"
            maxLength={12}
            autoFocus
            style={styles.input}
            accessibilityLabel={texts.lngPNumber || 'Person number'}
            testID="register-person-number"
          />
          <FieldMark mark={lengthMark(pNumber, 12)} testID="register-person-number-mark" />
        </View>
        <Text style={styles.example}>{texts.lngEgTel}</Text>
        <View style={styles.row}>
          <TextInput
            value={tNumber}
            onChangeText={(text) => setTNumber(text.replace(/\D/g, ''))}
            placeholder={texts.lngTelNumber}
            keyboardType="number-pad"
            maxLength={10}
            editable={!lockPhone}
            style={[styles.input, lockPhone && styles.locked]}
            accessibilityLabel={texts.lngTelNumber || 'Phone number'}
            accessibilityState={{ disabled: lockPhone }}
            testID="register-phone"
          />
          <FieldMark mark={lengthMark(tNumber, 10)} testID="register-phone-mark" />
        </View>
        <Pressable
          onPress={() => void onCreate()}
          style={({ pressed }) => [styles.button, (pressed || creating) && styles.dimmed]}
          accessibilityRole="button"
          accessibilityLabel={texts.lngCreatAcc || 'Create account'}
          accessibilityState={{ disabled: creating }}
          testID="register-create"
        >
          <Text style={styles.buttonText}>{texts.lngCreatAcc}</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  header: { height: 56, alignItems: 'center', justifyContent: 'center', backgroundColor: '#c62828' },
  title: { color: '#fff', fontSize: 20, fontWeight: '700' },
  body: { padding: 20, width: '100%', maxWidth: 520, alignSelf: 'center' },
  greeting: { fontSize: 18, color: '#222', marginBottom: 8 },
  heading: { fontSize: 16, fontWeight: '700', color: '#222', marginVertical: 8 },
  example: { fontSize: 13, color: '#666', marginTop: 8 },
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
  locked: { backgroundColor: '#f2f2f2', color: '#555' },
  mark: { width: 36, alignItems: 'center' },
  button: {
    marginTop: 24,
    minHeight: 52,
    borderRadius: 6,
    backgroundColor: '#2e7d32',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  dimmed: { opacity: 0.6 },
  buttonText: { color: '#fff', fontSize: 16, fontWeight: '700' },
});
