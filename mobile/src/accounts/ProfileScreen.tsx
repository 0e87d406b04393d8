import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useAppNavigator } from '../core/navigator';
import { blankTexts, type TextsOf } from '../foundation/language/define-table';
import { userInfoLang } from '../foundation/language/texts';
import { useProfileActions } from './profile/actions';
import { emailMark, useProfileFields, type Mark } from './profile/fields';
import { useProfileOpening } from './profile/opening';
import { usePrivateCode } from './profile/private-code';
import { UserInfoService } from './user-info-service';

export { emailMark, isProfileComplete } from './profile/fields';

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
  const { fields, load, typeName, typePhone, typeEmail, markMissing } = useProfileFields();
  const open = useProfileOpening({
    showTexts: setTexts,
    showRecord(info, account) {
      load(info, account);
      code.load(info.privateKey);
    },
    leave: () => void actions.leave(),
  });
  const code = usePrivateCode(open);
  const actions = useProfileActions({ navigator, open, fields, privateKey: code.privateKey, markMissing, texts });
  const { uName, tNumber, eMail, eMailValid, saveDateTemp, lockPhoneNum, lockEmail, fillValue } = fields;
  const { privateKey, showSpinner } = code;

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
          onPress={() => void actions.leave()}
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
          onPress={() => void actions.save()}
          disabled={actions.saving}
          style={styles.headerButton}
          accessibilityRole="button"
          accessibilityLabel="Save"
          accessibilityState={{ disabled: actions.saving }}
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
            onChangeText={typeName}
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
            onChangeText={typePhone}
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
            onChangeText={typeEmail}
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
              onPress={() => void code.newCode(texts.lngChangePrCode)}
              disabled={showSpinner}
              style={styles.codeButton}
              accessibilityRole="button"
              accessibilityLabel="New code"
              testID="profile-new-code"
            >
              <MaterialCommunityIcons name="refresh" size={28} color="#333" />
            </Pressable>
            <Pressable
              onPress={code.copy}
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
