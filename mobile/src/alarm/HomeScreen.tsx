/*
 * Draws the screen from which an alarm is raised and ties together the voice trigger, help mode,
 * test mode and the stored settings. The opening hook gets callbacks that show the language, read
 * the settings and then start the voice and test mode in a fixed order. Triggers and buttons that
 * go elsewhere end in `leave`, and buttons such as profile and settings pass through the help
 * hook's `control` first. The hooks refer to each other in a ring, which holds only because their
 * callbacks run after the render. The alarm button's size follows from measured layout heights.
 */
import { useRef, useState } from 'react';
import { Animated, Dimensions, Pressable, ScrollView, StyleSheet, Switch, Text, useWindowDimensions, View } from 'react-native';
import { debugLog, handled } from '../core/debug-log';
import { useAppNavigator } from '../core/navigator';

import { ShareAppScreen } from '../sharing/ShareAppScreen';
import {
  colors,
  HeaderButton,
  Icon,
  LanguagePanel,
  NoticeBanner,
  ScreenHeader,
  sizes,
  spacing,
  StatusBanners,
  typeSizes,
  useAccessibilityLabels,
  useNoticeTexts,
} from '../ui';
import { HelpTooltip } from '../settings/HelpTooltip';
import { AlarmService } from './alarm-service';
import { useFirstBackKeyTaken } from './home/back-key';
import { firstOpenAssistant, useHomeHelp } from './home/help';
import { useHomeLeave } from './home/leave';
import { useHomeOpening } from './home/opening';
import { prepareHomeSettings, readHomeSettings, useVoiceFlag } from './home/settings-status';
import { alarmButtonSize, alarmButtonSizeIn, bodyHeightIn, type MeasuredBody } from './home/layout';
import { useLiveOwnAlarm } from './home/own-alarm';
import { useProfileMissing } from './home/profile-notice';
import { useTestMode } from './home/test-mode';
import { useHomeTexts } from './home/texts';
import { useAlarmTriggers } from './home/use-alarm-triggers';
import { CheckInTimer } from './check-in/CheckInTimer';

/** The main screen: the alarm button, the own position, language, test mode, and incoming alarms. */
export function HomeScreen() {
  const navigator = useAppNavigator();
  const { texts, current: currentTexts, show: showTexts } = useHomeTexts();
  const testMode = useTestMode(currentTexts);
  const { toggleVoice, setToggleVoice } = useVoiceFlag();
  // Only ever set to true here, when the opening calls showRecording, so the play button then
  // stays for as long as the screen is mounted.
  const [showPlayVoice, setShowPlayVoice] = useState(false);
  const [languageType, setLanguageType] = useState('En');
  const [showLangType, setShowLangType] = useState(false);
  const [openShare, setOpenShare] = useState(false);
  const labels = useAccessibilityLabels();
  const notices = useNoticeTexts();
  const profileMissing = useProfileMissing();
  const liveAlarm = useLiveOwnAlarm();
  const window = useWindowDimensions();
  // Strictly wider than high: 844 by 390 is landscape, 390 by 844 is upright, and a square window
  // counts as upright.
  const landscape = window.width > window.height;
  // The room the body gives the alarm button, once measured: the banners above it and, upright,
  // the controls take their share, so that the button is whole in view as the screen opens.
  // The body's layout event comes a frame or two after the window changes (a rotation): until then
  // the height measured in the previous window is carried over to this one.
  const [body, setBody] = useState<MeasuredBody | null>(null);
  const bodyHeight = bodyHeightIn(body, window.height);
  // Until the controls report their layout this is 0 and an upright `room` is too large by their
  // height; the layout event then brings a render with the real value.
  const [controlsHeight, setControlsHeight] = useState(0);
  // Takes off the paddings the styles put around the button: twice md for the body and, upright,
  // twice lg for alarmArea, plus the controls. Were md 12 and lg 20, a body of 600 with controls
  // of 150 would leave 600 - 150 - 24 - 40 = 386. Landscape must not subtract the controls: there
  // they get alarmSize as minHeight, so the size would feed back into itself.
  const room = landscape ? bodyHeight - 2 * spacing.md : bodyHeight - controlsHeight - 2 * spacing.md - 2 * spacing.lg;
  // While no body height is known, the size is estimated from the whole window, so that there is a
  // button to draw in the first frame.
  const alarmSize = bodyHeight > 0 ? alarmButtonSizeIn(window.width, room) : alarmButtonSize(window.width, window.height);
  // Kept in a ref so that each render passes on the same Animated.Value; a new one would drop back
  // to 0.3. The transform changes only the drawing, so the measured heights do not move with it.
  const scale = useRef(new Animated.Value(0.3)).current;
  // Hides the microphone first, so that the button and the stopped banner do not wait for the
  // trigger to stop. `triggers` is declared further down, which works because this function runs
  // only after the render has passed that line.
  const voiceOff = () => {
    setToggleVoice(false);
    return triggers.voiceOff();
  };
  // Gets voiceOff so that the hook can turn the voice trigger off itself. Choosing a language does
  // not come through here: it replaces the screen through the navigator directly.
  const leave = useHomeLeave(navigator, voiceOff);
  // In help mode a trigger still raises its alarm, but the screen stays.
  const triggers = useAlarmTriggers((alarmType) => {
    // `help` is read when a trigger fires, so the mode at that moment counts. Calling this during
    // the render would throw, because `help` is initialised only below.
    if (!help.isInHelpMode()) leave('map', { alarmType, sendType: 3 });
  });
  const help = useHomeHelp();
  // One control uses the same key in both: `tip` feeds its tooltip and `control` wraps its action.
  // A new button needs its key in both places.
  const { tip, control } = help;

  useFirstBackKeyTaken();
  useHomeOpening(navigator, {
    scale,
    showLanguage(code) {
      // A code of 'sv' shows as 'SV' on the language button, while the triggers get 'sv'
      // unchanged.
      setLanguageType(code.toUpperCase());
      triggers.setLanguage(code);
    },
    startBackgroundSound: handled('startBackgroundSound:', triggers.startBackgroundSound),
    showTexts,
    showRecording: () => setShowPlayVoice(true),
    firstOpen: () => firstOpenAssistant(() => help.openTooltip('lngAssistant')),
    // Applies the stored settings in order: microphone flag and trigger settings, the awaited
    // preparation, the voice start, the test switch. `closed` is asked again after the awaits
    // because its answer can change meanwhile, and nothing may be started for a screen that has
    // closed. For the test switch `??` falls back only on null or undefined, so a stored false is
    // applied as false.
    async settingsStatus(closed) {
      try {
        const settings = await readHomeSettings();
        if (!settings || closed()) return;
        setToggleVoice(settings.toggleVoice === true);
        triggers.takeSettings(settings);
        await prepareHomeSettings(settings);
        if (settings.toggleVoice && !closed()) triggers.startVoiceSoon();
        // A record without the test switch keeps the switch where it is.
        // In help mode the switch only explains itself, also at opening.
        if (!closed() && !help.isInHelpMode()) await testMode.apply(settings.toggleTestAlarm ?? testMode.current());
      } catch (failure) {
        // If the preparation throws, control lands here: the voice start and the test switch are
        // skipped, and the screen stays open.
        debugLog('getUserSettingStatus:', failure);
      }
    },
    // Sends getAlarm alone, without the alarmType and sendType that the trigger and the live-alarm
    // banner pass to the map.
    onHandedAlarm: () => leave('map', { getAlarm: true }),
  });

  const appName = AlarmService.getAppName();
  // Stands below the controls in landscape and below the alarm button when upright. Its upright
  // height is not part of `room`, which makes space for the button only; the body scrolls if the
  // text does not fit.
  const callToAlarm = (
    <>
      <Text style={styles.needHelp}>{texts.lngNeedHelp}</Text>
      <Text style={styles.useAlarm}>{texts.lngUseAlarm}</Text>
    </>
  );
  // The header and banners stand outside the ScrollView, so a banner that appears lowers the body,
  // its layout event fires and the button is sized anew. The language panel is placed absolutely
  // and takes no height. The body's onLayout reads the window height from Dimensions at the time
  // of the event, since the value of this render may be old after a rotation. The two microphone
  // buttons can share a testID because only one of them is rendered at a time.
  return (
    <View style={styles.page} testID="screen-home">
      <ScreenHeader
        title={appName}
        titleTestID="home-title"
        tone="plain"
        left={
          <>
            {toggleVoice && (
              <HelpTooltip {...tip('lngMicClick')}>
                {triggers.voiceStopped ? (
                  <HeaderButton
                    icon="microphone-off"
                    label={texts.lngVoiceStopped || labels.lngVoiceAlarm}
                    testID="mic-button"
                    color={colors.danger}
                    onPress={control('lngMicClick', triggers.retryVoice)}
                  />
                ) : (
                  <HeaderButton
                    icon="microphone"
                    label={labels.lngVoiceAlarm}
                    testID="mic-button"
                    color={triggers.micColor}
                    onPress={control('lngMicClick', () => void voiceOff())}
                  />
                )}
              </HelpTooltip>
            )}
            {showPlayVoice && (
              <HelpTooltip {...tip('lngPlayVoice')}>
                <HeaderButton
                  icon="play-circle-outline"
                  label={labels.lngRecording}
                  testID="play-recording-button"
                  color={colors.textBody}
                  onPress={control('lngPlayVoice', () => leave('pAudio'))}
                />
              </HelpTooltip>
            )}
          </>
        }
        right={
          <>
            <HelpTooltip {...tip('lngShareApp')}>
              <HeaderButton
                icon="share-variant"
                label={labels.lngShare}
                testID="share-button"
                color={colors.textBody}
                onPress={control('lngShareApp', () => setOpenShare(true))}
              />
            </HelpTooltip>
            <HelpTooltip {...tip('lngProfileClick')}>
              <HeaderButton
                icon="account"
                label={labels.lngProfile}
                testID="profile-button"
                color={colors.textBody}
                onPress={control('lngProfileClick', () => leave('profile'))}
              />
            </HelpTooltip>
            <HelpTooltip {...tip('lngSettingClick')}>
              <HeaderButton
                icon="cog"
                label={labels.lngSettings}
                testID="settings-button"
                color={colors.textBody}
                onPress={control('lngSettingClick', () => leave('setting'))}
              />
            </HelpTooltip>
          </>
        }
      />
      <StatusBanners testMode={testMode.known && testMode.toggleTestAlarm} />
      {/* A live alarm opens its map from here also in help mode: it is never hidden behind a tooltip. */}
      {liveAlarm && (
        <NoticeBanner
          tone="action"
          text={texts.lngAlarmLive}
          onPress={() => leave('map', { alarmType: liveAlarm.alarmType, sendType: liveAlarm.sendType ?? 3 })}
          testID="home-alarm-live"
        />
      )}
      {toggleVoice && triggers.voiceStopped && (
        <NoticeBanner
          tone="action"
          text={texts.lngVoiceStopped}
          onPress={control('lngMicClick', triggers.retryVoice)}
          testID="home-voice-stopped"
        />
      )}
      {profileMissing && (
        <NoticeBanner
          tone="action"
          text={notices.lngCompleteProfile}
          onPress={control('lngProfileClick', () => leave('profile'))}
          testID="home-profile-notice"
        />
      )}
      {showLangType && (
        <View style={styles.languagePanel}>
          <LanguagePanel onClose={() => setShowLangType(false)} onChosen={() => navigator.replace('splash')} />
        </View>
      )}
      <ScrollView
        style={styles.scroller}
        contentContainerStyle={[styles.body, landscape && styles.bodyBeside]}
        onLayout={(event) => setBody({ height: event.nativeEvent.layout.height, windowHeight: Dimensions.get('window').height })}
        testID="home-body"
      >
        {/* The controls stay above the toasts; the alarm button fills the middle, within thumb reach:
            in landscape it stands beside the controls, sized to the height. */}
        <View
          style={landscape ? [styles.controlsBeside, { minHeight: alarmSize }] : styles.controls}
          onLayout={(event) => setControlsHeight(event.nativeEvent.layout.height)}
        >
          <View style={styles.row}>
            <HelpTooltip {...tip('lngAssistant')}>{help.button}</HelpTooltip>
            <HelpTooltip {...tip('lngPositionClick')}>
              <Pressable
                onPress={control('lngPositionClick', () => leave('map', { myPlace: true }))}
                style={styles.placeButton}
                accessibilityRole="button"
                accessibilityLabel={texts.lngMyPlace || 'My location'}
                testID="my-location"
              >
                <Icon name="my-location" size={20} color={colors.onBrand} />
                <Text style={styles.placeText}>{texts.lngMyPlace}</Text>
              </Pressable>
            </HelpTooltip>
            <HelpTooltip {...tip('lngChangeLangSweEn')}>
              <Pressable
                onPress={control('lngChangeLangSweEn', () => setShowLangType((shown) => !shown))}
                style={styles.languageButton}
                accessibilityRole="button"
                accessibilityLabel={labels.lngLanguage}
                testID="language-button"
              >
                <Text style={styles.languageText}>{languageType}</Text>
              </Pressable>
            </HelpTooltip>
          </View>
          <HelpTooltip {...tip('lngTestAlarm')}>
            <View style={styles.testRow}>
              <Text style={styles.testLabel}>{texts.lngTestAlarm}</Text>
              <Switch
                value={testMode.toggleTestAlarm}
                onValueChange={(value) => {
                  // While help is shown for the switch, the change is dropped. The Switch is
                  // controlled, so it goes back to the value of testMode.toggleTestAlarm.
                  if (!help.showsHelp('lngTestAlarm')) testMode.choose(value);
                }}
                accessibilityLabel={texts.lngTestAlarm || 'Test alarm'}
                testID="test-switch"
              />
            </View>
          </HelpTooltip>
          {landscape && callToAlarm}
        </View>
        <View style={[styles.alarmArea, landscape && [styles.alarmBeside, { flexBasis: alarmSize, minWidth: alarmSize }]]}>
          <Animated.View style={{ transform: [{ scale }] }}>
            <HelpTooltip {...tip('lngAlarmClick', 'top')}>
              <Pressable
                onPress={control('lngAlarmClick', () => leave('alarm'))}
                style={({ pressed }) => [
                  styles.alarmButton,
                  { width: alarmSize, height: alarmSize, borderRadius: alarmSize / 2 },
                  pressed && styles.alarmPressed,
                ]}
                accessibilityRole="button"
                accessibilityLabel={texts.lngNeedHelp || 'Alarm'}
                testID="alarm-button"
              >
                <Icon name="notifications-active" size={alarmSize / 2} color={colors.onBrand} />
              </Pressable>
            </HelpTooltip>
          </Animated.View>
          {!landscape && callToAlarm}
          <CheckInTimer testMode={testMode.toggleTestAlarm} />
        </View>
      </ScrollView>
      <ShareAppScreen privateKey="" shareVisible={openShare} visibleFalse={() => setOpenShare(false)} />
    </View>
  );
}

/**
 * The vertical paddings of body, bodyBeside and alarmArea are counted in `room`; changing one here
 * means changing that sum too. In landscape alarmBeside comes after alarmArea in the style array,
 * so its paddingVertical of 0 wins, and that branch takes off the body's padding only.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  languagePanel: { position: 'absolute', top: sizes.headerHeight, right: spacing.sm, zIndex: 10, minWidth: 180 },
  scroller: { flex: 1 },
  body: { flexGrow: 1, alignItems: 'center', paddingVertical: spacing.md, paddingHorizontal: spacing.md },
  // Landscape: the controls beside the alarm button, centred on it (at least as high as the button),
  // and the check-in timer below the button in a column as wide as the button, growing into the
  // width the controls leave: its set-up wraps in that width and the body scrolls down to it, while
  // the button and the controls stay where they were. Their one line stands in the middle of a
  // high window and at the top of a low one (the line's height then sets the body's).
  bodyBeside: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'flex-start',
    alignContent: 'center',
    gap: spacing.lg,
    paddingVertical: spacing.md,
  },
  controls: { alignItems: 'center' },
  controlsBeside: { alignItems: 'center', justifyContent: 'center', flexShrink: 0, maxWidth: '55%' },
  alarmArea: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: spacing.lg },
  alarmBeside: { flexGrow: 1, flexShrink: 1, justifyContent: 'flex-start', paddingVertical: 0, maxWidth: 480 },
  alarmButton: {
    backgroundColor: colors.alarm,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 8,
    borderColor: colors.alarmRing,
  },
  alarmPressed: { opacity: 0.8 },
  needHelp: { marginTop: spacing.lg, fontSize: typeSizes.heading, fontWeight: '700', textAlign: 'center' },
  useAlarm: { marginTop: spacing.xs, fontSize: typeSizes.caption, color: colors.brandText, textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  placeButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: colors.neutral,
    borderRadius: 22,
    paddingHorizontal: 16,
    height: sizes.touchTarget,
  },
  placeText: { color: colors.onBrand, fontWeight: '600' },
  languageButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: colors.neutral,
    alignItems: 'center',
    justifyContent: 'center',
  },
  languageText: { fontWeight: '700', color: colors.neutral },
  testRow: { flexDirection: 'row', alignItems: 'center', marginTop: 10, gap: 8 },
  testLabel: { fontSize: typeSizes.label, fontWeight: '600' },
});
