import { useRef } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';
import { CommonUtils } from '../foundation/common-utils';
import { LanguageService } from '../foundation/language/language-service';
import { platform } from '../platform';
import { useAppNavigator } from '../core/navigator';
import { CHECK_PERIOD_MS, StartupService } from './startup-service';
import { colors, spacing, typeSizes, useOpening } from '../ui';

/** One full turn of the logo. */
const LOGO_TURN_MS = 4000;

/** The first screen of every start: the spinning logo while the start-up check decides where to go. */
export function SplashScreen() {
  const navigator = useAppNavigator();
  const turn = useRef(new Animated.Value(0)).current;
  const { SplashName, license } = StartupService.getAppInfo();

  // One check loop per opening; the navigator belongs to this screen for its whole life.
  useOpening(() => {
    // Every start and every change of language opens this screen: the layout follows the language.
    void LanguageService.applyLayoutDirection();
    void CommonUtils.setStorageData('showTestAlarm', 'true');
    void StartupService.checkUserLogin(navigator);
    const spinning = Animated.loop(
      Animated.timing(turn, { toValue: 1, duration: LOGO_TURN_MS, easing: Easing.linear, useNativeDriver: platform().os !== 'web' }),
    );
    spinning.start();
    // Retried until one run moves on: a slow network, an open public message or a block keeps the screen.
    const repeat = setInterval(() => void StartupService.checkUserLogin(navigator), CHECK_PERIOD_MS);
    return () => {
      clearInterval(repeat);
      spinning.stop();
    };
  });

  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <View style={styles.screen} testID="splash-screen">
      <View style={styles.middle}>
        <Animated.Image
          source={require('../assets/images/splash-logo.png')}
          style={[styles.logo, { transform: [{ rotate }] }]}
          resizeMode="contain"
          accessibilityLabel={SplashName}
          testID="splash-logo"
        />
      </View>
      <View style={styles.bottom}>
        <Text style={styles.name} testID="splash-name">
          {SplashName}
        </Text>
        <Text style={styles.license} testID="splash-license">
          {license}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.splash.surface },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { height: 200, width: 225 },
  bottom: { alignItems: 'center', paddingBottom: 32 },
  name: { color: colors.splash.name, fontSize: typeSizes.display, fontWeight: '700' },
  license: { color: colors.splash.license, fontSize: typeSizes.footnote, marginTop: spacing.xs },
});
