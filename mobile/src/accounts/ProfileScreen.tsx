/*
 * Draws a form for editing name, phone and e-mail, with a block below it that shows, renews,
 * shares and copies the private code. Opening the screen supplies the text table and the stored
 * record; the record is split between the field hook and the code hook, and a loading view stands
 * in until `saveDateTemp` is filled. The actions hook joins the two sides: it receives the fields,
 * the code and the texts, and handles both saving and leaving. Button presses pass through the
 * help hook's `control`, under the same key that gives the button its tooltip.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useAppNavigator } from '../core/navigator';
import { blankTexts, type TextsOf } from '../foundation/language/define-table';
import { userInfoLang } from '../foundation/language/texts';
import { ShareAppScreen } from '../sharing/ShareAppScreen';
import {
  colors,
  FieldMark,
  fieldStyles,
  HeaderButton,
  Icon,
  ScreenHeader,
  sizes,
  spacing,
  StatusBanners,
  TextField,
  typeSizes,
  useAccessibilityLabels,
} from '../ui';
import { SectionHelpIcon } from '../settings/HelpButton';
import { HelpTooltip } from '../settings/HelpTooltip';
import { useProfileActions } from './profile/actions';
import { emailMark, fieldMessages, type FieldMessage, useProfileFields } from './profile/fields';
import { useProfileHelp } from './profile/help';
import { useProfileOpening } from './profile/opening';
import { usePrivateCode } from './profile/private-code';
import { UserInfoService } from './user-info-service';

export { emailMark, isProfileComplete } from './profile/fields';

/** Name, phone number, e-mail and the private code of the signed-in user. */
export function ProfileScreen() {
  const navigator = useAppNavigator();
  // The function form builds the blank table on mount instead of on each render. Until the real
  // table arrives the texts are blank, which is why the fields' accessibility labels fall back to
  // fixed English words such as 'Name'.
  const [texts, setTexts] = useState<TextsOf<typeof userInfoLang>>(() => blankTexts(userInfoLang.en));
  // This flag does not mount or unmount the share dialog. `ShareAppScreen` is part of the main
  // view throughout and gets the flag as `shareVisible`, so closing it just sets the flag back to
  // false.
  const [openShare, setOpenShare] = useState(false);
  const labels = useAccessibilityLabels();
  const markLabels = { check: labels.lngValid, cross: labels.lngNotValid };
  const { fields, load, typeName, typePhone, typeEmail, markMissing } = useProfileFields();
  const help = useProfileHelp();
  // `tip` and `control` are called with matching keys for one button, for example 'lngKeyClick'
  // for the new-code button. Change a key in both places, or the tooltip and the press will refer
  // to different help entries.
  const { tip, control } = help;
  // The callbacks below use `code` and `actions`, which are declared further down as constants.
  // That works as long as they run after this render has passed those lines; calling one during
  // the hook call itself would throw a ReferenceError. The forward reference is needed because
  // both later hooks take `isOpen`, the result of this one.
  const isOpen = useProfileOpening({
    showTexts: setTexts,
    showRecord(info, account) {
      load(info, account);
      // The code has its own state, apart from the editable fields, so it must be loaded here as
      // well. Without this call the code block would not receive the stored key.
      code.load(info.privateKey);
    },
    leave: control('lngBackClick', () => void actions.leave()),
  });
  const code = usePrivateCode(isOpen);
  // This hook comes last because it depends on the results of the hooks above. It gets the `texts`
  // and `fields` of the current render, so handlers created in this render work with the values
  // now on screen.
  const actions = useProfileActions({ navigator, isOpen, fields, markMissing, code, texts });
  // Each lock flag does three things to its field: it stops editing, applies the locked style and
  // reports the field as disabled to screen readers. `fillValue` switches on the warning style
  // alone; the message under a field appears without it.
  const { uName, tNumber, eMail, eMailValid, saveDateTemp, lockPhoneNum, lockEmail, fillValue } = fields;
  // While `showSpinner` is true the spinner replaces the code and the new-code button is disabled.
  // `note` is a key into `texts`, and it is displayed only during that time.
  const { privateKey, showSpinner, note } = code;

  // An empty `saveDateTemp` means that no record has been loaded yet. This early return must stay
  // below the hook calls, since React needs the same hooks in the same order on each render.
  if (saveDateTemp === '') {
    return (
      <View style={styles.screen} testID="profile-loading">
        <StatusBanners />
        <View style={styles.loading}>
          <Text style={styles.loadingText}>Loading...</Text>
        </View>
      </View>
    );
  }

  // The messages are worked out anew on each render, so they follow the typing without state of
  // their own. They are keys such as 'lngNameCut', not finished texts; that one is still displayed
  // under the name but does not give the field the warning style.
  const messages = fieldMessages(fields);
  /** A required field that a refused save or leave found lacking. */
  const warn = (message: FieldMessage | undefined) => fillValue && message !== undefined && message !== 'lngNameCut' && fieldStyles.warning;
  // Turns a message key into a line of text, or into nothing when there is no message or its text
  // is still blank, so no empty line takes up space. The polite live region lets a screen reader
  // announce a message that appears while the user types.
  const says = (message: FieldMessage | undefined, testID: string) =>
    message && texts[message] !== '' ? (
      <Text style={styles.message} accessibilityLiveRegion="polite" testID={testID}>
        {texts[message]}
      </Text>
    ) : null;
  // The name and phone marks go by length alone: 'Bo' gets a cross and 'Eva' a check, 9 digits a
  // cross and 10 a check, with phone input capped at 13. An empty name or phone also gets a cross.
  // The mark is part of the testID, as in 'profile-name-mark-check', so a test can find a field by
  // its state. The e-mail mark comes from `emailMark`, which also looks at `eMailValid`.
  return (
    <View style={styles.screen} testID="profile-screen">
      <ScreenHeader
        title={UserInfoService.getAppName()}
        left={
          <HelpTooltip {...tip('lngBackClick')}>
            <HeaderButton
              icon="arrow-left"
              label={labels.lngBack}
              onPress={control('lngBackClick', () => void actions.leave())}
              testID="profile-back"
            />
          </HelpTooltip>
        }
        right={
          <HelpTooltip {...tip('lngAcceptClick')}>
            <HeaderButton
              icon="check"
              label={labels.lngSave}
              onPress={control('lngAcceptClick', () => void actions.save())}
              disabled={actions.saving}
              testID="profile-save"
            />
          </HelpTooltip>
        }
      />
      <StatusBanners />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Text style={styles.heading}>{texts.lngUserProfile}</Text>
        <View style={styles.row}>
          <TextField
            value={uName}
            onChangeText={typeName}
            placeholder={texts.lngUserName}
            style={warn(messages.name)}
            accessibilityLabel={texts.lngUserName || 'Name'}
            testID="profile-name"
          />
          <FieldMark
            mark={uName.length >= 3 ? 'check' : 'cross'}
            labels={markLabels}
            testID={`profile-name-mark-${uName.length >= 3 ? 'check' : 'cross'}`}
          />
        </View>
        {says(messages.name, 'profile-name-message')}
        <View style={styles.row}>
          <TextField
            value={tNumber}
            onChangeText={typePhone}
            placeholder={texts.lngUserTel}
            keyboardType="number-pad"
            maxLength={13}
            editable={!lockPhoneNum}
            style={[warn(messages.phone), lockPhoneNum && fieldStyles.locked]}
            accessibilityLabel={texts.lngUserTel || 'Phone number'}
            accessibilityState={{ disabled: lockPhoneNum }}
            testID="profile-phone"
          />
          <FieldMark
            mark={tNumber.length >= 10 ? 'check' : 'cross'}
            labels={markLabels}
            testID={`profile-phone-mark-${tNumber.length >= 10 ? 'check' : 'cross'}`}
          />
        </View>
        {says(messages.phone, 'profile-phone-message')}
        <View style={styles.row}>
          <TextField
            value={eMail}
            onChangeText={typeEmail}
            placeholder={texts.lngUserEmail}
            keyboardType="email-address"
            autoCapitalize="none"
            editable={!lockEmail}
            style={lockEmail && fieldStyles.locked}
            accessibilityLabel={texts.lngUserEmail || 'E-mail'}
            accessibilityState={{ disabled: lockEmail }}
            testID="profile-email"
          />
          <FieldMark
            mark={emailMark(eMail, eMailValid)}
            labels={markLabels}
            testID={`profile-email-mark-${emailMark(eMail, eMailValid)}`}
          />
        </View>
        {says(messages.email, 'profile-email-message')}
        <View style={styles.codeBlock}>
          <View style={styles.codeHeading}>
            <Text style={styles.codeLabel}>{texts.lngPriCode}</Text>
            {help.inHelpMode && (
              <HelpTooltip {...tip('lngPrivateCode')}>
                <SectionHelpIcon onPress={() => help.showsHelp('lngPrivateCode')} label={labels.lngHelp} testID="profile-help-code" />
              </HelpTooltip>
            )}
          </View>
          {showSpinner ? (
            <ActivityIndicator color={colors.brand} testID="profile-code-spinner" accessibilityLabel={labels.lngMakingCode} />
          ) : (
            <Text style={styles.code} selectable testID="profile-code">
              {String(privateKey)}
            </Text>
          )}
          {showSpinner && note !== null && texts[note] !== '' && (
            <Text style={styles.codeNote} accessibilityLiveRegion="polite" testID="profile-code-note">
              {texts[note]}
            </Text>
          )}
          <View style={styles.codeButtons}>
            <HelpTooltip {...tip('lngKeyClick', 'top')}>
              <Pressable
                onPress={control('lngKeyClick', () => void code.newCode(texts.lngChangePrCode))}
                disabled={showSpinner}
                style={styles.codeButton}
                accessibilityRole="button"
                accessibilityLabel={labels.lngNewCode}
                testID="profile-new-code"
              >
                <Icon name="refresh" size={28} color={colors.textBody} />
              </Pressable>
            </HelpTooltip>
            <HelpTooltip {...tip('lngShareKey', 'top')}>
              <Pressable
                onPress={control('lngShareKey', () => setOpenShare(true))}
                style={styles.codeButton}
                accessibilityRole="button"
                accessibilityLabel={labels.lngShare}
                testID="profile-share-code"
              >
                <Icon name="share-variant" size={26} color={colors.textBody} />
              </Pressable>
            </HelpTooltip>
            <HelpTooltip {...tip('lngCopyClick', 'top')}>
              <Pressable
                onPress={control('lngCopyClick', () => code.copy(texts.lngCodeCopied))}
                style={styles.codeButton}
                accessibilityRole="button"
                accessibilityLabel={labels.lngCopyCode}
                testID="profile-copy-code"
              >
                <Icon name="content-copy" size={26} color={colors.textBody} />
              </Pressable>
            </HelpTooltip>
          </View>
        </View>
        <View style={styles.helpButton}>{help.button}</View>
      </ScrollView>
      <ShareAppScreen privateKey={privateKey} shareVisible={openShare} visibleFalse={() => setOpenShare(false)} />
    </View>
  );
}

/**
 * `body` fills the width up to a maximum and centres itself, which keeps the form a readable
 * column on wide screens. `codeButton` uses one size for width and height, so icons of 26 and 28
 * sit in equal squares and stay aligned.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loadingText: { fontSize: typeSizes.body, color: colors.textBody },
  body: { padding: spacing.xl, width: '100%', maxWidth: sizes.contentMaxWidth, alignSelf: 'center' },
  heading: { fontSize: typeSizes.heading, fontWeight: '700', color: colors.textHeading, marginBottom: spacing.md },
  row: { flexDirection: 'row', alignItems: 'center', marginVertical: 6 },
  message: { color: colors.danger, fontSize: typeSizes.small, marginBottom: spacing.xs, marginEnd: 36 },
  codeNote: { color: colors.danger, fontSize: typeSizes.small, textAlign: 'center', marginTop: spacing.xs },
  codeBlock: { marginTop: spacing.xxl, alignItems: 'center' },
  codeHeading: { flexDirection: 'row', alignItems: 'center' },
  codeLabel: { fontSize: typeSizes.body, color: colors.textBody },
  helpButton: { alignItems: 'center', marginTop: spacing.xxl },
  code: { fontSize: typeSizes.headline, fontWeight: '700', letterSpacing: 2, marginVertical: spacing.sm, color: colors.text },
  codeButtons: { flexDirection: 'row' },
  codeButton: {
    width: sizes.headerHeight,
    height: sizes.headerHeight,
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: spacing.sm,
  },
});
