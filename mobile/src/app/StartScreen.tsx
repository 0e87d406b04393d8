/*
 * Introduces the app on a scrolling page and lets the user go on to the home screen after
 * confirming an alert. Opening the page starts loading the language table, and its arrival redraws
 * the paragraphs through state. The title and the footer line come from the app information
 * instead, so they stand there before the table does. The alert's message is taken from the same
 * state at the press.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { CommonUtils } from '../foundation/common-utils';
import { debugLog } from '../core/debug-log';
import { blankTexts, type TextsOf } from '../foundation/language/define-table';
import { helpStartPage } from '../foundation/language/help-texts';
import { LanguageService } from '../foundation/language/language-service';
import { platform } from '../platform';
import { colors, Icon, ScreenHeader, sizes, spacing, typeSizes, useAccessibilityLabels, useOpening } from '../ui';
import { useAppNavigator } from '../core/navigator';

/** What the app is for and who answers for false alarms; a new user passes it once. */
export function StartScreen() {
  const navigator = useAppNavigator();
  // Typed by the English table, so the first drawing can read `lngStart1` and the others before
  // the chosen language has loaded.
  const [texts, setTexts] = useState<TextsOf<typeof helpStartPage>>(() => blankTexts(helpStartPage.en));
  const info = CommonUtils.appInformation();
  const labels = useAccessibilityLabels();

  useOpening((signal) => {
    LanguageService.helpStartPage()
      .then((table) => {
        // The table can arrive after the page has closed; the aborted signal then drops it.
        if (!signal.aborted) setTexts(table);
      })
      .catch((failure: unknown) => debugLog('componentDidMountStart:', failure));
  });

  const onForward = () => {
    // The press itself moves nowhere: the OK button does. `replace` takes this page off the stack,
    // so back from home does not lead here again: [welComePage, start] becomes [welComePage,
    // home]. If the table failed to load, the alert still has its OK button.
    platform().dialogs.alert(info.Name, texts.lngExitPage, [{ text: 'OK', onPress: () => navigator.replace('home') }]);
  };

  return (
    <View style={styles.screen} testID="start-screen">
      <ScreenHeader title={info.Name} titleTestID="start-title" />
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
          accessibilityLabel={labels.lngContinue}
          testID="start-forward"
          hitSlop={8}
        >
          {/* the word as well as the arrow: a person looking for "Continue" finds it */}
          <Text style={styles.forwardText}>{labels.lngContinue}</Text>
          <Icon name="arrow-right-circle" size={36} color={colors.brand} />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The text column fills a narrow window and stops at 640: in a window 1000 wide it leaves 180 on
 * each side. `paddingStart` and `marginStart` follow the layout direction, so the gap stays
 * between the footer text and the button in right-to-left languages too.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  scroll: { flex: 1 },
  body: { padding: spacing.xl, width: '100%', maxWidth: 640, alignSelf: 'center' },
  heading: { fontSize: typeSizes.display, fontWeight: '700', color: colors.textHeading, marginBottom: spacing.md },
  paragraph: { fontSize: typeSizes.body, lineHeight: 23, color: colors.textBody, marginBottom: spacing.md },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.md,
    borderTopWidth: 1,
    borderTopColor: colors.divider,
  },
  manual: { fontSize: typeSizes.label, color: colors.textBody, flexShrink: 1 },
  forward: {
    minHeight: sizes.headerHeight,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingStart: spacing.md,
    marginStart: spacing.md,
  },
  forwardText: { fontSize: typeSizes.body, fontWeight: '700', color: colors.brand },
});
