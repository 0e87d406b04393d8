import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { CommonUtils } from '../foundation/common-utils';
import { debugLog } from '../foundation/debug-log';
import { blankTexts, type TextsOf } from '../foundation/language/define-table';
import { helpStartPage } from '../foundation/language/help-texts';
import { LanguageService } from '../foundation/language/language-service';
import { platform } from '../platform';
import { useAppNavigator } from './navigator';

/** What the app is for and who answers for false alarms; a new user passes it once. */
export function StartScreen() {
  const navigator = useAppNavigator();
  const [texts, setTexts] = useState<TextsOf<typeof helpStartPage>>(() => blankTexts(helpStartPage.en));
  const info = CommonUtils.appInformation();

  useEffect(() => {
    let open = true;
    LanguageService.helpStartPage()
      .then((table) => open && setTexts(table))
      .catch((failure: unknown) => debugLog('componentDidMountStart:', failure));
    return () => {
      open = false;
    };
  }, []);

  const onForward = () => {
    platform().dialogs.alert(info.Name, texts.lngExitPage, [{ text: 'OK', onPress: () => navigator.replace('home') }]);
  };

  return (
    <View style={styles.screen} testID="start-screen">
      <View style={styles.header}>
        <Text style={styles.title} accessibilityRole="header" testID="start-title">
          {info.Name}
        </Text>
      </View>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.body} testID="start-body">
        <Text style={styles.heading} testID="start-heading">
          {texts.lngStart1}
        </Text>
        <Text style={styles.paragraph}>{texts.lngStart2}</Text>
        <Text style={styles.paragraph}>{texts.lngStart3}</Text>
      </ScrollView>
      <View style={styles.footer}>
        <Text style={styles.manual} testID="start-manual">
          {info.Manual}
        </Text>
        <Pressable
          onPress={onForward}
          style={styles.forward}
          accessibilityRole="button"
          accessibilityLabel="Continue"
          testID="start-forward"
          hitSlop={8}
        >
          <MaterialCommunityIcons name="arrow-right-circle" size={44} color="#c62828" />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  header: { height: 56, alignItems: 'center', justifyContent: 'center', backgroundColor: '#c62828' },
  title: { color: '#fff', fontSize: 20, fontWeight: '700' },
  scroll: { flex: 1 },
  body: { padding: 20, width: '100%', maxWidth: 640, alignSelf: 'center' },
  heading: { fontSize: 22, fontWeight: '700', color: '#222', marginBottom: 12 },
  paragraph: { fontSize: 16, lineHeight: 23, color: '#333', marginBottom: 12 },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingVertical: 12,
    borderTopWidth: 1,
    borderTopColor: '#eee',
  },
  manual: { fontSize: 15, color: '#333', flexShrink: 1 },
  forward: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
});
