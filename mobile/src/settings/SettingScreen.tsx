/*
 * Renders the settings form and keeps an edited copy of the settings apart from the copy read at
 * opening. Opening starts a spoken prompt, takes the back key and loads the stored settings, which
 * then feed two background checks: the network name and which private codes are known. Edits pass
 * through `editSetting` into `values`, while `saved` stays as the baseline for the code marks and
 * for noticing changed codes at save time. Saving starts the write, gives way to the main screen
 * at once and reports the outcome from there. In help mode, taps on the guarded controls open
 * tooltips instead of acting.
 */
import { useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useAppNavigator } from '../core/navigator';
import { CommonUtils } from '../foundation/common-utils';
import { LanguageService } from '../foundation/language/language-service';
import { settingLang } from '../foundation/language/texts';
import { quietly } from '../foundation/quietly';
import { Session } from '../foundation/session';
import { SpeechService } from '../foundation/speech-service';
import { platform } from '../platform';
import {
  Button,
  colors,
  fieldStyles,
  HeaderButton,
  Icon,
  ScreenHeader,
  SectionHeading,
  sizes,
  spacing,
  StatusBanners,
  SwitchRow,
  TextField,
  typeSizes,
  useAccessibilityLabels,
  useOpening,
  useTexts,
} from '../ui';
import { SectionHelpIcon } from './HelpButton';
import { HelpTooltip } from './HelpTooltip';
import { useHelpMode } from './help-mode';
import { CodeChecks } from './code-checks';
import {
  ALARM_TEXT_MAX_LENGTH,
  CODE_KEYS,
  CODE_MAX_LENGTH,
  SETTING_TOOLTIPS,
  START_VALUES,
  SWITCH_TOOLTIPS,
  codeMarks,
  codesToCheck,
  editSetting,
  valuesFromStored,
  type CodeMark,
  type SettingTooltip,
  type SettingValues,
  type SwitchKey,
  type TextKey,
} from './setting-form';
import { UserSettingService } from './user-setting-service';
import { SafetyNetCheck } from './SafetyNetCheck';
import { SafetyNetService } from './safety-net-service';
import { safetyNetLang } from '../foundation/language/texts';

/** Utterance that asks the user to edit the settings. */
const EDIT_SETTING_UTTERANCE = 3;

/** How long a save may wait for the database before the user hears that it is pending. */
export const SAVE_PENDING_MS = 3000;
/**
 * Longer than a passing notice needs, because the user is already on the main screen when it
 * appears.
 */
const PENDING_TOAST_MS = 10000;

/** The web pages of the app-info links, in their order on the screen (indexes of `openAppWebLink`). */
const LINKS = [
  { text: 'lngVarnelHelp', page: 4, testID: 'setting-link-help' },
  { text: 'lngVarnelVillkor', page: 0, testID: 'setting-link-terms' },
  { text: 'lngIntPolicy', page: 1, testID: 'setting-link-privacy' },
  { text: 'lngContactUs', page: 3, testID: 'setting-link-contact' },
  { text: 'lngAboutUs', page: 2, testID: 'setting-link-about' },
] as const;

/**
 * The order here is the order on the screen. `as const` keeps the literal keys, and `satisfies`
 * checks each against `SwitchKey` and the English texts, so a mistyped key or text fails to
 * compile. A switch left out of the list is not reported, it is simply not drawn.
 */
const SWITCHES = [
  { key: 'toggleAAlarm', text: 'lngPublicAlarm' },
  { key: 'togglePrivateLocation', text: 'lngPrivateLocation' },
  { key: 'toggleVoice', text: 'lngVoiceRec' },
  { key: 'toggleAssistant', text: 'lngVarnelAssis' },
  { key: 'toggleRecordVoice', text: 'lngRecordVoice' },
  { key: 'toggleShakeAlarm', text: 'lngShakeAlarm' },
] as const satisfies readonly { key: SwitchKey; text: keyof typeof settingLang.en }[];

/**
 * The user's settings: private codes, network code, alarm word and switches, edited on the screen
 * and stored only by the check mark; also rating, account deletion, the app's web pages and its
 * name, version and licence.
 */
export function SettingScreen() {
  const navigator = useAppNavigator();
  const texts = useTexts(settingLang.en, LanguageService.settingLang);
  const netTexts = useTexts(safetyNetLang.en, LanguageService.safetyNetLang);
  const labels = useAccessibilityLabels();
  // `help.showsHelp(key)` doubles as a guard: when it returns true the tap has been spent on the
  // tooltip and the handler must stop there.
  const help = useHelpMode('setting', SETTING_TOOLTIPS);
  // The edited copy: it changes with each accepted edit and is what `save` writes.
  const [values, setValues] = useState<SettingValues>(START_VALUES);
  // The values as stored when the screen opened: the private codes the marks speak of.
  const [saved, setSaved] = useState<SettingValues>(START_VALUES);
  // Null until the first check of the private codes has come back, so "not asked yet" stays
  // distinct from an answer that holds no codes.
  const [known, setKnown] = useState<Readonly<Record<string, boolean>> | null>(null);
  // Empty until a look-up brings a name; the row above the network field leaves the name out while
  // it is empty.
  const [networkName, setNetworkName] = useState('');
  // A check that could not be answered: the last known name and marks stay, with a note beside them.
  const [networkCheckFailed, setNetworkCheckFailed] = useState(false);
  // Kept apart from the network flag because the two checks run independently and each shows its
  // note in its own section.
  const [codesCheckFailed, setCodesCheckFailed] = useState(false);
  // A ref and not state, since it must take effect at once: a second tap on the check mark before
  // the next render would still see the old state and write twice.
  const leaving = useRef(false);
  // Only the newest network look-up is applied: an older answer that comes later is not.
  const lookups = useRef(0);
  // Handlers created at opening and callbacks that finish later would otherwise keep the values of
  // the render they were made in.
  const latest = useRef({ values, texts, netTexts, saved });
  // Refreshed on each render, so the ref follows the state; `edit` also writes to it directly
  // between renders.
  latest.current = { values, texts, netTexts, saved };

  /** The network's name: on opening an answer had within minutes is reused, the lookup button asks anew. */
  const lookUpNetworkName = async (code: string, reuse: boolean) => {
    if (code === '') return;
    // Each look-up takes the next number. If opening takes 1 and the button takes 2, answer 1
    // arriving last finds 1 against 2 and is dropped, so it cannot replace the newer name.
    const asked = ++lookups.current;
    // The third argument is the result used when the call fails. Its null name leaves the shown
    // name alone below, while `failed` turns the note on.
    const result = await quietly('networkName:', () => CodeChecks.networkName(code, reuse), { name: null, failed: true as const });
    // Both tests belong after the await: the screen may have closed or a newer look-up may have
    // started in the meantime.
    if (!isOpen() || asked !== lookups.current) return;
    if (result.name !== null) setNetworkName(result.name);
    // Set on success too, which clears the note left by an earlier failed look-up.
    setNetworkCheckFailed(result.failed);
  };

  // Takes the stored settings as an argument and does not read state: right after `setValues` the
  // state of this render still holds the start values.
  const checkCodes = async (stored: SettingValues) => {
    const codes = codesToCheck(stored);
    // With nothing to check no request is made, and `known` stays null.
    if (codes.length === 0) return;
    const answer = await quietly('privateCodesKnown:', () => CodeChecks.privateCodes(codes), { known: {}, failed: true });
    if (!isOpen()) return;
    setKnown(answer.known);
    setCodesCheckFailed(answer.failed);
  };

  // Shared by the header button and the back key, so both leave without saving, and both show the
  // tooltip first in help mode.
  const back = () => {
    if (help.showsHelp('lngBackClick')) return;
    navigator.replace('home');
  };

  // The handlers read the latest values through refs.
  const isOpen = useOpening((signal) => {
    void SpeechService.startTalk(EDIT_SETTING_UTTERANCE);
    // `take` returns the function that gives the key back, which the cleanup below has to call.
    // The handler's result says whether the press was used: false passes it on, true ends it here.
    const releaseBackKey = platform().backKey.take(() => {
      // Under a page opened from the links the key is that page's, which leaves it to the stack.
      if (!navigator.isOnTop()) return false;
      back();
      return true;
    });
    // The opening callback must return its cleanup synchronously, so the loading runs in an async
    // function of its own that is not awaited.
    void (async () => {
      const result = await UserSettingService.getUserSetting();
      // The signal is tested after the await because the screen can close while the settings load;
      // nothing is then set or looked up.
      if (result.error || signal.aborted) return;
      const stored = valuesFromStored(result);
      // Both copies start as the same object, so no code counts as changed until an edit replaces
      // `values`. `editSetting` has to return a new object for this comparison to hold.
      setValues(stored);
      setSaved(stored);
      // The two checks run side by side and neither holds up the form. Reuse is allowed here,
      // whereas the look-up button passes false.
      void lookUpNetworkName(stored.networkCode, true);
      void checkCodes(stored);
    })();
    // Runs when the opening ends: speech must not go on over the next screen, and the back key
    // must not stay with a closed one.
    return () => {
      SpeechService.stopTalk();
      releaseBackKey();
    };
  });

  const edit = (key: SwitchKey | TextKey, value: boolean | string) => {
    // Starts from the ref and not from the `values` of this render, so it sees edits that have not
    // been rendered yet. Whether the edit sets a value or opens a tooltip is decided by
    // `editSetting`; any other outcome leaves the form as it is.
    const outcome = editSetting(latest.current.values, key, value, help.inHelpMode);
    if (outcome.kind === 'tooltip') help.openTooltip(outcome.tooltip);
    if (outcome.kind === 'set') {
      // Written before the render so that edits in quick succession build on each other. If two
      // switches change before React renders, the second starts from values that already hold the
      // first; without this line it would undo it.
      latest.current = { ...latest.current, values: outcome.values };
      setValues(outcome.values);
    }
  };

  const save = () => {
    if (help.showsHelp('lngSaveClick') || leaving.current) return;
    // Never reset, as the screen is replaced a few lines below.
    leaving.current = true;
    // Texts are taken now because the callbacks that show them run after this screen has given
    // way.
    const { lngSaveFailed, lngSavePending, lngSignedOut } = latest.current.texts;
    const { lngSafetyNetPrompt } = latest.current.netTexts;
    // Compares with the baseline and does not record edits: a code changed and then typed back to
    // its old value counts as unchanged, and so does a save that touches just the switches or the
    // alarm word.
    const codesChanged = [...CODE_KEYS, 'networkCode' as const].some((k) => latest.current.values[k] !== latest.current.saved[k]);
    // The write starts before the navigation and is not awaited; its promise is picked up again
    // below.
    const written = UserSettingService.saveUserSetting(latest.current.values);
    navigator.replace('home');
    // The main screen is showing by now: a save that did not reach the database must not pass for
    // one that did. Unconfirmed for a while (offline), it is pending: the client sends it once online.
    let answered = false;
    // An answer after 1 second cancels the timer and no notice appears. One after 5 seconds comes
    // when the pending notice has been shown at 3, and its result is still handled below.
    const pending = setTimeout(() => {
      if (!answered) CommonUtils.toast(lngSavePending, PENDING_TOAST_MS);
    }, SAVE_PENDING_MS);
    void written.then((ok) => {
      answered = true;
      clearTimeout(pending);
      // `ok` false tells the user of the refusal; `ok` true leads to the offer below, but just
      // when a code changed. Otherwise the save ends silently.
      if (!ok) Session.tellRefusal({ failed: lngSaveFailed, signedOut: lngSignedOut });
      // The check reads the saved codes: offered once they are saved, and it shows in the settings.
      else if (codesChanged)
        void CommonUtils.confirm(lngSafetyNetPrompt).then((yes) => {
          if (!yes) return;
          // Started before the settings open again and not awaited, so the navigation does not
          // wait for the check to finish.
          void SafetyNetService.start();
          // The main screen this one gave way to opens the settings in its place, as its own button does.
          navigator.replaceShown('home', 'setting');
        });
    });
  };

  const rate = () => {
    if (!help.showsHelp('lngRateApp')) void UserSettingService.makeAppRate();
  };

  const deleteAccount = () => {
    // The navigator is handed over because the deletion runs in the service, outside this
    // component.
    if (!help.showsHelp('lngAccountClick')) void UserSettingService.deleteUserAccount(navigator);
  };

  const openLink = async (page: number) => {
    const webPath = await CommonUtils.openAppWebLink(page);
    // Finding the address is asynchronous. If the user has left by then, opening the page would
    // cover whatever screen they went to.
    if (isOpen()) navigator.navigate('oWebPage', { webPath });
  };

  // `tip(key)` gives the props for the `HelpTooltip` around a control; the lower controls also
  // pass 'top' as a second argument.
  const { tip } = help;

  /** The help symbol of a section heading: only in help mode. */
  const sectionHelp = (key: SettingTooltip, testID: string) =>
    help.inHelpMode ? (
      <HelpTooltip {...tip(key)}>
        <SectionHelpIcon onPress={() => help.showsHelp(key)} label={labels.lngHelp} testID={testID} />
      </HelpTooltip>
    ) : undefined;

  // Derived anew on each render from the edited values, the baseline and the last answer, so the
  // marks follow typing without state of their own.
  const marks = codeMarks(values, saved, known);
  const appName = UserSettingService.getAppName();
  return (
    <View style={styles.screen} testID="screen-setting">
      <ScreenHeader
        title={appName}
        titleTestID="setting-title"
        left={
          <HelpTooltip {...tip('lngBackClick')}>
            <HeaderButton icon="arrow-left" label={labels.lngBack} onPress={back} testID="setting-back" />
          </HelpTooltip>
        }
        right={
          <HelpTooltip {...tip('lngSaveClick')}>
            <HeaderButton icon="check" label={labels.lngSave} onPress={save} testID="setting-save" />
          </HelpTooltip>
        }
      />
      <StatusBanners />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <SectionHeading text={texts.lngPrivateName} accessory={sectionHelp('lngPrivateDesc', 'setting-help-private')} />
        {codesCheckFailed && (
          <Text style={styles.checkFailed} accessibilityLiveRegion="polite" testID="setting-codes-check-failed">
            {texts.lngCheckFailed}
          </Text>
        )}
        {CODE_KEYS.map((key, index) => {
          // Fields are numbered from 1, so index 2 gives the text followed by 3. An empty text
          // gives an empty placeholder, not a lone number. `CodeField` uses the same string as its
          // accessibility label.
          const placeholder = texts.lngPrivateCode === '' ? '' : `${texts.lngPrivateCode} ${index + 1}`;
          return (
            <View style={styles.row} key={key}>
              <CodeField
                value={values[key]}
                onChangeText={(text) => edit(key, text)}
                placeholder={placeholder}
                editable={!help.inHelpMode}
                testID={`setting-${key}`}
              />
              <CodeMarkView
                mark={marks[key]}
                knownLabel={texts.lngCodeKnown}
                unknownLabel={texts.lngCodeUnknown}
                testID={`setting-${key}-mark`}
              />
            </View>
          );
        })}

        <SectionHeading text={texts.lngPublicCode} accessory={sectionHelp('lngNetWorkDesc', 'setting-help-network')} />
        {(networkName !== '' || networkCheckFailed) && (
          <View style={styles.networkRow}>
            {networkName !== '' && (
              <Text style={styles.networkName} testID="setting-network-name">
                {networkName}
              </Text>
            )}
            {networkCheckFailed && (
              <Text style={styles.checkFailed} accessibilityLiveRegion="polite" testID="setting-network-check-failed">
                {texts.lngCheckFailed}
              </Text>
            )}
          </View>
        )}
        <View style={styles.row}>
          <CodeField
            value={values.networkCode}
            onChangeText={(text) => edit('networkCode', text)}
            placeholder={texts.lngPublicCode}
            editable={!help.inHelpMode}
            testID="setting-networkCode"
          />
          <Pressable
            onPress={() => void lookUpNetworkName(latest.current.values.networkCode, false)}
            style={styles.lookup}
            accessibilityRole="button"
            accessibilityLabel={texts.lngLookUpNetwork}
            testID="setting-network-lookup"
            hitSlop={6}
          >
            <Icon name="wifi" size={26} color={colors.neutral} />
          </Pressable>
        </View>

        <SafetyNetCheck disabled={help.inHelpMode} microphoneInUse={values.toggleVoice || values.toggleRecordVoice} />

        <SectionHeading text={texts.lngAlarmText} accessory={sectionHelp('lngAlarmTextDesc', 'setting-help-alarm-text')} />
        <View style={styles.row}>
          <TextField
            value={values.alarmText}
            onChangeText={(text) => edit('alarmText', text)}
            placeholder={texts.lngAlarmText}
            maxLength={ALARM_TEXT_MAX_LENGTH}
            editable={!help.inHelpMode}
            autoCorrect={false}
            style={help.inHelpMode && fieldStyles.locked}
            accessibilityLabel={texts.lngAlarmText}
            testID="setting-alarmText"
          />
        </View>

        <View style={styles.helpButton}>{help.button}</View>

        {SWITCHES.map(({ key, text }) => (
          <HelpTooltip key={key} {...tip(SWITCH_TOOLTIPS[key], 'top')}>
            <SwitchRow label={texts[text]} value={values[key]} onValueChange={(value) => edit(key, value)} testID={`setting-${key}`} />
          </HelpTooltip>
        ))}

        <HelpTooltip {...tip('lngRateApp', 'top')}>
          <View style={styles.rateRow}>
            <Text style={styles.rateText}>{texts.lngRateMsg}</Text>
            <Pressable
              onPress={rate}
              style={styles.rateButton}
              accessibilityRole="button"
              accessibilityLabel={labels.lngRate}
              testID="setting-rate"
            >
              <Text style={styles.rateButtonText}>Rate</Text>
            </Pressable>
          </View>
        </HelpTooltip>

        <HelpTooltip {...tip('lngAccountClick', 'top')}>
          <Button label={texts.lngDeleteAcc} icon="close" tone="danger" outline onPress={deleteAccount} testID="setting-delete-account" />
        </HelpTooltip>

        <SectionHeading text={texts.lngAppInfo} />
        {LINKS.map(({ text, page, testID }) => (
          <Pressable
            key={testID}
            onPress={() => void openLink(page)}
            style={styles.link}
            accessibilityRole="link"
            accessibilityLabel={texts[text]}
            testID={testID}
          >
            <Text style={styles.linkText}>{texts[text]}</Text>
            <Icon name="chevron-right" size={22} color={colors.textHint} />
          </Pressable>
        ))}

        <View style={styles.footer} testID="setting-footer">
          <Text style={styles.footerName}>{UserSettingService.getAppSplashName()}</Text>
          <Text style={styles.footerText}>{`Version ${UserSettingService.getAppVersion()}`}</Text>
          <Text style={styles.footerText}>{UserSettingService.getApplicense()}</Text>
          <Text style={styles.footerText}>{texts.lngCopyRight}</Text>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Shared by the private codes and the network code. The keyboard settings just choose which keys
 * are offered; the length limit is what bounds the input here. Locked fields get the locked style
 * as well as being uneditable.
 */
function CodeField(props: { value: string; onChangeText: (text: string) => void; placeholder: string; editable: boolean; testID: string }) {
  return (
    <TextField
      value={props.value}
      onChangeText={props.onChangeText}
      placeholder={props.placeholder}
      keyboardType="number-pad"
      inputMode="numeric"
      maxLength={CODE_MAX_LENGTH}
      editable={props.editable}
      style={!props.editable && fieldStyles.locked}
      accessibilityLabel={props.placeholder}
      testID={props.testID}
    />
  );
}

/** The quiet mark beside a saved private code: whether the code belongs to a user. */
function CodeMarkView({
  mark,
  knownLabel,
  unknownLabel,
  testID,
}: {
  mark: CodeMark;
  knownLabel: string;
  unknownLabel: string;
  /**
   * The mark is appended to this, as in `-known`, so a test can tell the states apart. The empty
   * placeholder carries no id.
   */
  testID: string;
}): ReactNode {
  // Still draws an empty box of the same width, so the code field beside it does not change size
  // when a mark appears or goes.
  if (mark === 'none') return <View style={styles.mark} />;
  // With 'none' handled above, a mark other than 'known' is drawn as unknown; a new `CodeMark`
  // value would land there too.
  const isKnown = mark === 'known';
  return (
    <View
      style={styles.mark}
      accessibilityRole="image"
      accessibilityLabel={isKnown ? knownLabel : unknownLabel}
      testID={`${testID}-${mark}`}
    >
      <Icon
        name={isKnown ? 'account-check-outline' : 'account-question-outline'}
        size={20}
        color={isKnown ? colors.confirm : colors.textHint}
      />
    </View>
  );
}

/**
 * `mark` has a fixed width because the empty and the filled mark must take the same room. `body`
 * fills narrow screens and is centred at a maximum width on wide ones. `rateText` takes the space
 * left beside its button, so long translations wrap and do not push the button out.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  body: { padding: spacing.xl, width: '100%', maxWidth: sizes.contentMaxWidth, alignSelf: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', marginVertical: spacing.xs },
  mark: { width: 32, alignItems: 'center' },
  networkRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline', gap: spacing.sm, marginBottom: spacing.xs },
  networkName: { fontSize: typeSizes.body, fontWeight: '700', color: colors.confirm },
  checkFailed: { fontSize: typeSizes.small, color: colors.danger, marginBottom: spacing.xs },
  lookup: { width: sizes.touchTarget, height: sizes.touchTarget, alignItems: 'center', justifyContent: 'center', marginLeft: spacing.xs },
  helpButton: { alignItems: 'center', marginVertical: spacing.lg },
  rateRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, marginVertical: spacing.md },
  rateText: { flex: 1, fontSize: typeSizes.small, color: colors.textBody },
  rateButton: {
    minWidth: 72,
    minHeight: sizes.touchTarget,
    borderRadius: sizes.radius,
    backgroundColor: colors.neutral,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
  },
  rateButtonText: { color: colors.onBrand, fontWeight: '700', fontSize: typeSizes.body },
  link: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: sizes.controlHeight,
    borderBottomWidth: 1,
    borderBottomColor: colors.divider,
  },
  linkText: { fontSize: typeSizes.body, color: colors.textBody },
  footer: { alignItems: 'center', marginTop: spacing.xxl, gap: spacing.xs },
  footerName: { fontSize: typeSizes.heading, fontWeight: '700', color: colors.brandText },
  footerText: { fontSize: typeSizes.caption, color: colors.textMuted, textAlign: 'center' },
});
