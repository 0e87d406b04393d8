import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef, useState } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { debugLog } from '../core/debug-log';
import { useAppNavigator } from '../core/navigator';
import { LanguagePanel } from '../foundation/language';
import { AlarmService } from './alarm-service';
import { useFirstBackKeyTaken } from './home/back-key';
import { useHomeLeave } from './home/leave';
import { useHomeOpening } from './home/opening';
import { prepareHomeSettings, readHomeSettings, useVoiceFlag } from './home/settings-status';
import { useTestMode } from './home/test-mode';
import { useHomeTexts } from './home/texts';
import { useAlarmTriggers } from './home/use-alarm-triggers';

/** The main screen: the alarm button, the own position, language, test mode, and incoming alarms. */
export function HomeScreen() {
  const navigator = useAppNavigator();
  const { texts, current: currentTexts, show: showTexts } = useHomeTexts();
  const testMode = useTestMode(currentTexts);
  const { toggleVoice, setToggleVoice } = useVoiceFlag();
  const [showPlayVoice, setShowPlayVoice] = useState(false);
  const [languageType, setLanguageType] = useState('En');
  const [showLangType, setShowLangType] = useState(false);
  const scale = useRef(new Animated.Value(0.3)).current;
  const voiceOff = () => {
    setToggleVoice(false);
    return triggers.voiceOff();
  };
  const leave = useHomeLeave(navigator, voiceOff);
  const triggers = useAlarmTriggers((alarmType) => leave('map', { alarmType, sendType: 3 }));

  useFirstBackKeyTaken();
  useHomeOpening(navigator, {
    scale,
    showLanguage(code) {
      setLanguageType(code.toUpperCase());
      triggers.setLanguage(code);
    },
    startBackgroundSound: triggers.startBackgroundSound,
    showTexts,
    showRecording: () => setShowPlayVoice(true),
    async settingsStatus(closed) {
      try {
        const settings = await readHomeSettings();
        if (!settings || closed()) return;
        setToggleVoice(settings.toggleVoice === true);
        triggers.takeSettings(settings);
        await prepareHomeSettings(settings);
        if (settings.toggleVoice && !closed()) triggers.startVoiceSoon();
        // A record without the test switch keeps the switch where it is.
        if (!closed()) await testMode.apply(settings.toggleTestAlarm ?? testMode.current());
      } catch (failure) {
        debugLog('getUserSettingStatus:', failure);
      }
    },
    onHandedAlarm: () => leave('map', { getAlarm: true }),
  });

  const appName = AlarmService.getAppName();
  return (
    <View style={styles.page} testID="screen-home">
      <View style={styles.header}>
        <View style={styles.headerSide}>
          {toggleVoice && (
            <IconButton icon="mic" label="Voice alarm" testID="mic-button" color={triggers.micColor} onPress={() => void voiceOff()} />
          )}
          {showPlayVoice && (
            <Pressable
              onPress={() => leave('pAudio')}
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
          <IconButton icon="person" label="Profile" testID="profile-button" onPress={() => leave('profile')} />
          <IconButton icon="settings" label="Settings" testID="settings-button" onPress={() => leave('setting')} />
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
            onPress={() => leave('map', { myPlace: true })}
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
            value={testMode.toggleTestAlarm}
            onValueChange={testMode.choose}
            accessibilityLabel={texts.lngTestAlarm || 'Test alarm'}
            testID="test-switch"
          />
        </View>
        <View style={styles.alarmArea}>
          <Animated.View style={{ transform: [{ scale }] }}>
            <Pressable
              onPress={() => leave('alarm')}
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

function IconButton(props: { icon: 'mic' | 'person' | 'settings'; label: string; testID: string; color?: string; onPress: () => void }) {
  return (
    <Pressable
      onPress={props.onPress}
      style={styles.iconButton}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      testID={props.testID}
      hitSlop={8}
    >
      <MaterialIcons name={props.icon} size={28} color={props.color ?? '#333'} />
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
