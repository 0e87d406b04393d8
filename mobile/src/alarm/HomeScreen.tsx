import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { paths } from '@varnel/schema';
import { useEffect, useRef, useState } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import type { AppNavigator } from '../core/navigator';
import { useAppNavigator } from '../core/navigator';
import type { RouteName, RouteParams } from '../core/routes';
import { homeDefaults } from '../core/routes';
import { CommonUtils } from '../foundation/common-utils';
import { Db } from '../foundation/database-access';
import { debugLog } from '../core/debug-log';
import { currentUid } from '../foundation/firebase';
import { LanguagePanel, LanguageService, TextTables } from '../foundation/language';
import { blankTexts } from '../foundation/language/define-table';
import { PermissionService } from '../foundation/permission-service';
import { PushService } from '../foundation/push-service';
import { platform } from '../platform';
import { AudioService } from '../foundation/audio-service';
import { UserSettingService } from '../settings/user-setting-service';
import { AlarmService } from './alarm-service';
import { LocationService } from './location-service';

const KEEP_AWAKE_TAG = 'home';
const INCOMING_LISTENER_DELAY_MS = 500;
const TACK_TOAST_MS = 3000;
const TEST_TOAST_MS = 10000;
const RECORDING_CHECK_DELAY_MS = 50;
const flag = (value: boolean | undefined) => (value ? 'true' : 'false');

type Texts = typeof TextTables.homeLang.en;

/**
 * Shows the test-mode value on the switch, stores it in the settings and on the phone, and shows
 * its notice while `showTestAlarm` is not "false".
 */
async function applyTestMode(value: boolean, show: (value: boolean) => void, texts: () => Texts): Promise<void> {
  try {
    show(value);
    await UserSettingService.setUserToggleTestAlarm(value);
    await CommonUtils.setStorageData('toggleTestAlarm', flag(value));
    if ((await CommonUtils.getStorageData('showTestAlarm')) === 'false') return;
    CommonUtils.toast(value ? texts().lngTestAlarmToastT : texts().lngTestAlarmToastF, TEST_TOAST_MS, 'Okay', 'danger');
    await CommonUtils.setStorageData('showTestAlarm', 'false');
  } catch (failure) {
    debugLog('setTestAlarmVAlue:', failure);
  }
}

/** The main screen: the alarm button, the own position, language, test mode, and incoming alarms. */
export function HomeScreen() {
  const navigator = useAppNavigator();
  const [texts, setTexts] = useState<Texts>(() => blankTexts(TextTables.homeLang.en));
  const textsRef = useRef(texts);
  textsRef.current = texts;
  const [toggleTestAlarm, setToggleTestAlarm] = useState(true);
  const [toggleVoice, setToggleVoice] = useState(false);
  const [showPlayVoice, setShowPlayVoice] = useState(false);
  const [languageType, setLanguageType] = useState('En');
  const [showLangType, setShowLangType] = useState(false);
  const scale = useRef(new Animated.Value(0.3)).current;
  const leaving = useRef(false);

  useEffect(() => {
    let closed = false;
    const cleanups: (() => void)[] = [];
    const timers: ReturnType<typeof setTimeout>[] = [];
    const wait = (ms: number) => new Promise<void>((resolve) => timers.push(setTimeout(resolve, ms)));
    const device = platform();

    let backKeySeen = false;
    cleanups.push(
      device.backKey.take(() => {
        if (backKeySeen) return false;
        backKeySeen = true;
        return true;
      }),
    );

    const startIncomingAlarmListener = () => {
      try {
        const uid = currentUid();
        if (!uid) throw new Error('no signed-in user');
        cleanups.push(
          Db.listen(paths.helpers(uid), 'getNewAlarm:', (snapshot) => {
            if (snapshot.hasChildren()) leave(navigator, 'map', { getAlarm: true });
          }),
        );
      } catch (failure) {
        debugLog('getNewAlarm:', failure);
      }
    };

    const settingsStatus = async () => {
      try {
        const result = await UserSettingService.getUserSetting();
        if (result.error || closed) return;
        setToggleVoice(result.toggleVoice === true);
        if (result.toggleVoice) await PermissionService.startRAudioPermission();
        if (result.toggleRecordVoice) await PermissionService.startRAudioPermission();
        await CommonUtils.setStorageData('toggleVoice', flag(result.toggleVoice));
        await CommonUtils.setStorageData('toggleAssistant', flag(result.toggleAssistant));
        await CommonUtils.setStorageData('toggleRecordVoice', flag(result.toggleRecordVoice));
        await CommonUtils.setStorageData('toggleTestAlarm', flag(result.toggleTestAlarm));
        await CommonUtils.setStorageData('networkCode', result.networkCode);
        await CommonUtils.setStorageData('nextAppState', '');
        if (!closed) await applyTestMode(result.toggleTestAlarm === true, setToggleTestAlarm, () => textsRef.current);
      } catch (failure) {
        debugLog('getUserSettingStatus:', failure);
      }
    };

    const open = async () => {
      try {
        scale.setValue(0.9);
        Animated.spring(scale, { toValue: 1, friction: 1, tension: 1, useNativeDriver: false }).start();
        setLanguageType((await LanguageService.getLngType()).toUpperCase());
        const loaded = await LanguageService.homeLang();
        if (closed) return;
        textsRef.current = loaded;
        setTexts(loaded);
        LocationService.getCurrentPosition();
        if (navigator.getParam<boolean>('tackHelper', homeDefaults.tackHelper) === true)
          CommonUtils.toast(loaded.lngToastMsg, TACK_TOAST_MS, 'Okay', 'success');
        PushService.notificationListener();
        // Not waited for: the play icon appears when the check answers.
        void wait(RECORDING_CHECK_DELAY_MS)
          .then(() => (closed ? false : AudioService.getRecordAudioFile()))
          .then((recorded) => {
            if (recorded && !closed) setShowPlayVoice(true);
          })
          .catch((failure) => debugLog('getRecordAudioFile:', failure));
        await settingsStatus();
        await wait(INCOMING_LISTENER_DELAY_MS);
        if (closed) return;
        startIncomingAlarmListener();
        device.keepAwake.activate(KEEP_AWAKE_TAG);
        cleanups.push(() => device.keepAwake.deactivate(KEEP_AWAKE_TAG));
      } catch (failure) {
        debugLog('E-HomeScreen:', failure);
      }
    };
    void open();

    return () => {
      closed = true;
      timers.forEach(clearTimeout);
      cleanups.forEach((cleanup) => cleanup());
    };
    // The screen opens once per visit.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** Every way off this screen: the voice off step, then the target replaces the screen. */
  function leave<R extends RouteName>(nav: AppNavigator, route: R, params?: RouteParams[R]) {
    try {
      if (leaving.current) return;
      leaving.current = true;
      setToggleVoice(false);
      nav.replace(route, params);
    } catch (failure) {
      leaving.current = false;
      debugLog('navigationToPages:', failure);
    }
  }

  const onTestSwitch = (value: boolean) => {
    void (async () => {
      await CommonUtils.setStorageData('showTestAlarm', 'true');
      await applyTestMode(value, setToggleTestAlarm, () => textsRef.current);
    })();
  };

  const appName = AlarmService.getAppName();
  return (
    <View style={styles.page} testID="screen-home">
      <View style={styles.header}>
        <View style={styles.headerSide}>
          {toggleVoice && <IconButton icon="mic" label="Voice alarm" testID="mic-button" onPress={() => setToggleVoice(false)} />}
          {showPlayVoice && (
            <Pressable
              onPress={() => leave(navigator, 'pAudio')}
              style={styles.iconButton}
              accessibilityRole="button"
              accessibilityLabel="Recording"
              testID="play-recording-button"
              hitSlop={8}
            >
              <MaterialIcons name="play-circle-outline" size={28} color="#333" />
            </Pressable>
          )}
        </View>
        <Text style={styles.title} accessibilityRole="header" testID="home-title">
          {appName}
        </Text>
        <View style={[styles.headerSide, styles.headerRight]}>
          <IconButton icon="person" label="Profile" testID="profile-button" onPress={() => leave(navigator, 'profile')} />
          <IconButton icon="settings" label="Settings" testID="settings-button" onPress={() => leave(navigator, 'setting')} />
        </View>
      </View>
      {showLangType && (
        <View style={styles.languagePanel}>
          <LanguagePanel onClose={() => setShowLangType(false)} onChosen={() => navigator.replace('splash')} />
        </View>
      )}
      <ScrollView contentContainerStyle={styles.body}>
        {/* The controls stay above the toasts; the alarm button fills the middle, within thumb reach. */}
        <View style={styles.row}>
          <Pressable
            onPress={() => leave(navigator, 'map', { myPlace: true })}
            style={styles.placeButton}
            accessibilityRole="button"
            accessibilityLabel={texts.lngMyPlace || 'My location'}
            testID="my-location"
          >
            <MaterialIcons name="my-location" size={20} color="#fff" />
            <Text style={styles.placeText}>{texts.lngMyPlace}</Text>
          </Pressable>
          <Pressable
            onPress={() => setShowLangType((shown) => !shown)}
            style={styles.languageButton}
            accessibilityRole="button"
            accessibilityLabel="Language"
            testID="language-button"
          >
            <Text style={styles.languageText}>{languageType}</Text>
          </Pressable>
        </View>
        <View style={styles.testRow}>
          <Text style={styles.testLabel}>{texts.lngTestAlarm}</Text>
          <Switch
            value={toggleTestAlarm}
            onValueChange={onTestSwitch}
            accessibilityLabel={texts.lngTestAlarm || 'Test alarm'}
            testID="test-switch"
          />
        </View>
        <View style={styles.alarmArea}>
          <Animated.View style={{ transform: [{ scale }] }}>
            <Pressable
              onPress={() => leave(navigator, 'alarm')}
              style={({ pressed }) => [styles.alarmButton, pressed && styles.alarmPressed]}
              accessibilityRole="button"
              accessibilityLabel={texts.lngNeedHelp || 'Alarm'}
              testID="alarm-button"
            >
              <MaterialIcons name="notifications-active" size={120} color="#fff" />
            </Pressable>
          </Animated.View>
          <Text style={styles.needHelp}>{texts.lngNeedHelp}</Text>
          <Text style={styles.useAlarm}>{texts.lngUseAlarm}</Text>
        </View>
      </ScrollView>
    </View>
  );
}

function IconButton(props: { icon: 'mic' | 'person' | 'settings'; label: string; testID: string; onPress: () => void }) {
  return (
    <Pressable
      onPress={props.onPress}
      style={styles.iconButton}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      testID={props.testID}
      hitSlop={8}
    >
      <MaterialIcons name={props.icon} size={28} color={props.icon === 'mic' ? '#A4A4A4' : '#333'} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, height: 56, borderBottomWidth: 1, borderBottomColor: '#eee' },
  headerSide: { flex: 1, flexDirection: 'row' },
  headerRight: { justifyContent: 'flex-end' },
  title: { fontSize: 20, fontWeight: '700', color: '#c0392b' },
  iconButton: { padding: 6 },
  languagePanel: { position: 'absolute', top: 56, right: 8, zIndex: 10, minWidth: 180 },
  body: { flexGrow: 1, alignItems: 'center', paddingVertical: 12, paddingHorizontal: 12 },
  alarmArea: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 16 },
  alarmButton: {
    width: 240,
    height: 240,
    maxWidth: '100%',
    borderRadius: 120,
    backgroundColor: '#d62d20',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 8,
    borderColor: '#f6b2ac',
  },
  alarmPressed: { opacity: 0.8 },
  needHelp: { marginTop: 16, fontSize: 18, fontWeight: '700', textAlign: 'center' },
  useAlarm: { marginTop: 4, fontSize: 13, color: '#c0392b', textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  placeButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: '#2c3e50',
    borderRadius: 22,
    paddingHorizontal: 16,
    height: 44,
  },
  placeText: { color: '#fff', fontWeight: '600' },
  languageButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: '#2c3e50',
    alignItems: 'center',
    justifyContent: 'center',
  },
  languageText: { fontWeight: '700', color: '#2c3e50' },
  testRow: { flexDirection: 'row', alignItems: 'center', marginTop: 10, gap: 8 },
  testLabel: { fontSize: 15, fontWeight: '600' },
});
