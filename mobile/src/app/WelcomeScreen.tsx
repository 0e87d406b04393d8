/*
 * Greets the user with a turning picture and opens the start page on top after a fixed wait.
 * Opening the screen sets off three things side by side: the loading of the texts, the animation
 * loop and the timer. The timer does not wait for the texts, so slow loading does not delay the
 * move. On closing, the cleanup ends the loop and the timer, and the signal discards late texts.
 */
import { useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';
import { debugLog } from '../core/debug-log';
import { blankTexts, type TextsOf } from '../foundation/language/define-table';
import { helpWelcomePage } from '../foundation/language/help-texts';
import { LanguageService } from '../foundation/language/language-service';
import { platform } from '../platform';
import { useAppNavigator } from '../core/navigator';
import { colors, spacing, typeSizes, useOpening } from '../ui';

/** Half a turn of the picture about its horizontal axis. */
const PICTURE_TURN_MS = 2000;
/** How long the greeting shows before the start page opens on top of it. */
export const WELCOME_MS = 3000;

/** The greeting of a new user while his account is set up. */
export function WelcomeScreen() {
  const navigator = useAppNavigator();
  const [texts, setTexts] = useState<TextsOf<typeof helpWelcomePage>>(() => blankTexts(helpWelcomePage.en));
  // Kept in a ref because the arrival of the texts redraws the screen: a new value at each drawing
  // would part the picture from the running loop.
  const turn = useRef(new Animated.Value(0)).current;

  useOpening((signal) => {
    LanguageService.helpWelcomePage()
      .then((table) => {
        if (!signal.aborted) setTexts(table);
      })
      .catch((failure: unknown) => debugLog('componentDidMountWelcome:', failure));
    const turning = Animated.loop(
      Animated.timing(turn, { toValue: 1, duration: PICTURE_TURN_MS, easing: Easing.linear, useNativeDriver: platform().os !== 'web' }),
    );
    turning.start();
    // A throw inside a timer callback would reach no caller, so it is logged here.
    const onward = setTimeout(() => {
      try {
        navigator.navigate('start');
      } catch (failure) {
        debugLog('componentDidMountWelcome:', failure);
      }
    }, WELCOME_MS);
    // Without `clearTimeout`, a screen closed after 1000 ms would still open the start page 2000
    // ms later.
    return () => {
      clearTimeout(onward);
      turning.stop();
    };
  });

  // Halfway through a pass, at 1000 ms, the value is 0.5 and the picture stands at 90deg, edge-on.
  const rotateX = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '180deg'] });
  return (
    <View style={styles.screen} testID="welcome-screen">
      <Text style={styles.welcome} accessibilityRole="header" testID="welcome-title">
        {texts.lngWelcome}
      </Text>
      <Animated.Image
        source={require('../assets/images/welcome-picture.png')}
        style={[styles.picture, { transform: [{ perspective: 800 }, { rotateX }] }]}
        resizeMode="contain"
        accessibilityLabel="Varnel"
        testID="welcome-picture"
      />
      <Text style={styles.wait} testID="welcome-wait">
        {texts.lngWait}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface, alignItems: 'center', justifyContent: 'center', padding: spacing.xxl },
  welcome: { fontSize: typeSizes.headline, fontWeight: '700', color: colors.textHeading, textAlign: 'center' },
  picture: { width: 180, height: 180, marginVertical: 32 },
  wait: { fontSize: typeSizes.small, color: colors.textMuted, textAlign: 'center' },
});
