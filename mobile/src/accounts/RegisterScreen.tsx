/*
 * Collects a person number and a phone number and hands them to `RegisterService` to create an
 * account. On opening it starts a spoken prompt, then fetches the texts, the greeting name and the
 * legal age in that order, checking after each wait that the opening has not been aborted. The
 * phone number can be preset and locked by a route parameter. Typed input is cleaned before it
 * reaches the state, and creation starts only when `canCreateAccount` accepts both values.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useAppNavigator } from '../core/navigator';
import { debugLog } from '../core/debug-log';
import { blankTexts, type TextsOf } from '../foundation/language/define-table';
import { LanguageService } from '../foundation/language/language-service';
import { registerLang } from '../foundation/language/texts';
import { SpeechService } from '../foundation/speech-service';
import {
  Button,
  colors,
  FieldMark,
  fieldStyles,
  type Mark,
  ScreenHeader,
  sizes,
  spacing,
  TextField,
  typeSizes,
  useAccessibilityLabels,
  useOpening,
} from '../ui';
import { canCreateAccount, checkUserPersonNumber, DEFAULT_LEGAL_AGE, RegisterService } from './register-service';

/** Utterance that asks for the person number (spoken even with the assistant off). */
const INSERT_PERSON_NUMBER_UTTERANCE = 4;

/** A check when the field is long enough, a cross when typed but shorter, nothing when empty. */
export function lengthMark(value: string, enough: number): Mark {
  if (value === '') return 'none';
  // With `enough` at 10, '07' gives a cross and a text of 10 characters gives a check. Only the
  // length counts here, not the content.
  return value.length >= enough ? 'check' : 'cross';
}

/** The phone field's start value for a phone number handed over by the sign-in ("+46…" → "0046…"). */
export function phoneFromParam(userPhoneNum: string | undefined): { tNumber: string; lockPhone: boolean } {
  if (userPhoneNum === undefined || userPhoneNum === '') return { tNumber: '07', lockPhone: false };
  // The first character is dropped whatever it is, so the parameter must begin with a plus sign:
  // '+46123' becomes '0046123'.
  return { tNumber: `00${userPhoneNum.slice(1)}`, lockPhone: true };
}

/** The registration form (route `reg`): person number and phone number of a new account. */
export function RegisterScreen() {
  const navigator = useAppNavigator();
  const [texts, setTexts] = useState<TextsOf<typeof registerLang>>(() => blankTexts(registerLang.en));
  const [pNumber, setPNumber] = useState('');
  // This runs on each render, but the two states below take just its first result. A later change
  // of the route parameter therefore does not overwrite what the user has typed.
  const start = phoneFromParam(navigator.getParam<string | undefined>('userPhoneNum', undefined));
  const [tNumber, setTNumber] = useState(start.tNumber);
  const [lockPhone] = useState(start.lockPhone);
  const [uName, setUName] = useState('');
  // The default age applies until the service answers, and it stays in force when the answer is
  // undefined or the request fails.
  const [legalAge, setLegalAge] = useState(DEFAULT_LEGAL_AGE);
  const [creating, setCreating] = useState(false);
  const labels = useAccessibilityLabels();
  const markLabels = { check: labels.lngLongEnough, cross: labels.lngTooShort };

  // The async work sits in an inner function because the callback itself must return its cleanup
  // at once, not a promise.
  const isOpen = useOpening((signal) => {
    void (async () => {
      try {
        // Not awaited, so the form gets its texts while the prompt is still being spoken.
        void SpeechService.startTalk(INSERT_PERSON_NUMBER_UTTERANCE);
        const table = await LanguageService.registerLang();
        if (signal.aborted) return;
        setTexts(table);
        setUName(RegisterService.getUserIfo());
        // Requested after the texts are set, so a slow answer here does not keep the form blank.
        const age = await RegisterService.getLegalAge();
        if (!signal.aborted && age !== undefined) setLegalAge(age);
      } catch (failure) {
        debugLog('componentDidMountRegister:', failure);
      }
    })();
    return () => SpeechService.stopTalk();
  });

  const onPersonNumber = (text: string) => {
    // Clearing the field is handled first, because an empty result from the check below means that
    // the input was refused.
    if (text === '') return setPNumber('');
    const kept = checkUserPersonNumber(pNumber, text, legalAge);
    // A refused input leaves the state alone, and the controlled field keeps its former value.
    // Accepted text is reduced to digits: '1990-01' is stored as '199001'.
    if (kept !== '') setPNumber(kept.replace(/\D/g, ''));
  };

  const onCreate = async () => {
    // The button is disabled only during creation, so a press with incomplete input gets this far
    // and ends here without effect.
    if (creating || !canCreateAccount(pNumber, tNumber)) return;
    setCreating(true);
    await RegisterService.saveNewUserInformation(navigator, { pNumber, tNumber });
    // The save receives the navigator, so this screen may be closed by the time it finishes; the
    // button is released only if it is still open.
    if (isOpen()) setCreating(false);
  };

  return (
    <View style={styles.screen} testID="register-screen">
      <ScreenHeader title={RegisterService.getAppName()} titleTestID="register-title" />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Text style={styles.greeting} testID="register-greeting">
          {`${texts.lngWelcome} ${uName}`}
        </Text>
        <Text style={styles.heading}>{texts.lngMakeAccount}</Text>
        <Text style={styles.example}>{texts.lngEgPersonN}</Text>
        <View style={styles.row}>
          <TextField
            value={pNumber}
            onChangeText={onPersonNumber}
            placeholder={texts.lngPNumber}
            keyboardType="number-pad"
            maxLength={12}
            autoFocus
            accessibilityLabel={texts.lngPNumber || 'Person number'}
            testID="register-person-number"
          />
          <FieldMark mark={lengthMark(pNumber, 12)} labels={markLabels} testID="register-person-number-mark" />
        </View>
        <Text style={styles.example}>{texts.lngEgTel}</Text>
        <View style={styles.row}>
          <TextField
            value={tNumber}
            onChangeText={(text) => setTNumber(text.replace(/\D/g, ''))}
            placeholder={texts.lngTelNumber}
            keyboardType="number-pad"
            maxLength={10}
            editable={!lockPhone}
            style={lockPhone && fieldStyles.locked}
            accessibilityLabel={texts.lngTelNumber || 'Phone number'}
            accessibilityState={{ disabled: lockPhone }}
            testID="register-phone"
          />
          <FieldMark mark={lengthMark(tNumber, 10)} labels={markLabels} testID="register-phone-mark" />
        </View>
        <View style={styles.create}>
          <Button label={texts.lngCreatAcc} onPress={() => void onCreate()} disabled={creating} testID="register-create" />
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  body: { padding: spacing.xl, width: '100%', maxWidth: sizes.contentMaxWidth, alignSelf: 'center' },
  greeting: { fontSize: typeSizes.heading, color: colors.textHeading, marginBottom: spacing.sm },
  heading: { fontSize: typeSizes.body, fontWeight: '700', color: colors.textHeading, marginVertical: spacing.sm },
  example: { fontSize: typeSizes.caption, color: colors.textHint, marginTop: spacing.sm },
  row: { flexDirection: 'row', alignItems: 'center', marginVertical: 6 },
  create: { marginTop: spacing.lg },
});
