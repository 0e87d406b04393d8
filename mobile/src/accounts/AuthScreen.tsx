/*
 * Offers the two ways to sign in and holds both back until the terms are ticked. Facebook sign-in
 * runs from this screen behind a spinner, while the phone way replaces it with a screen of its
 * own. On opening, the texts and the language code are loaded and shown together. Choosing another
 * language goes through the splash route, so this screen is left and not updated in place.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { handled } from '../core/debug-log';
import { useAppNavigator } from '../core/navigator';
import { CommonUtils } from '../foundation/common-utils';

import { LanguageService } from '../foundation/language/language-service';
import { blankTexts, type TextsOf } from '../foundation/language/define-table';
import { loginLang } from '../foundation/language/texts';
import { platform } from '../platform';
import { Button, colors, Icon, LanguagePanel, ScreenHeader, sizes, spacing, typeSizes, useAccessibilityLabels, useOpening } from '../ui';
import { LoginService } from './login-service';

/** The sign-in screen: Facebook or phone number, once the terms are accepted. */
export function AuthScreen() {
  const navigator = useAppNavigator();
  const [toggleTerms, setToggleTerms] = useState(false);
  const [showSpinner, setShowSpinner] = useState(false);
  const [showLangType, setShowLangType] = useState(false);
  // Shown until the stored language code arrives, which is then put in capitals: "sv" becomes
  // "SV".
  const [languageType, setLanguageType] = useState('En');
  // Holds the table's keys from the first render. Until the texts load, the terms controls fall
  // back on "Terms" as their accessibility label.
  const [texts, setTexts] = useState<TextsOf<typeof loginLang>>(() => blankTexts(loginLang.en));
  const labels = useAccessibilityLabels();

  // Facebook is prepared when the screen opens, ahead of a press on its button. The rest runs
  // asynchronously and is not awaited by the opening.
  useOpening((signal) => {
    platform().facebook.prepare();
    void (async () => {
      // Awaited before the loading below, so the flag has been handled by the time the texts
      // appear.
      await CommonUtils.setStorageData('openAppForFirstTime', '1');
      // The two loads run side by side and are applied together, after one check that the screen
      // is still open.
      const [table, code] = await Promise.all([LanguageService.loginLang(), LanguageService.getLngType()]);
      if (signal.aborted) return;
      setTexts(table);
      setLanguageType(code.toUpperCase());
    })();
  });

  const termsAlert = () => CommonUtils.alertOk(texts.lngFacebookAlarm);

  // Without the ticked terms the user gets the alert and no sign-in starts. The spinner also
  // disables both sign-in buttons, so a second press cannot start another attempt.
  const onFacebook = async () => {
    if (!toggleTerms) return termsAlert();
    setShowSpinner(true);
    const result = await LoginService.logInFasebook(navigator);
    // Compared with exactly `false`: that answer brings the alert and frees the buttons. After any
    // other result the spinner stays on, since the routine was given the navigator to move on
    // with.
    if (result === false) {
      CommonUtils.alertOk(texts.lngFaildLogin);
      setShowSpinner(false);
    }
  };

  // Replaces this screen and does not stack on it; the phone screen's back button likewise
  // replaces itself with `auth`.
  const onPhone = () => {
    if (!toggleTerms) return termsAlert();
    navigator.replace('authPhone');
  };

  // The document can be read before the terms are ticked. The address is awaited first, because
  // the web page screen takes it as a parameter.
  const onTermsDocument = async () => {
    navigator.navigate('oWebPage', { webPath: await CommonUtils.openAppWebLink(0) });
  };

  // Shared by the checkbox and the text beside it. Working from the previous value makes two quick
  // presses cancel out, even before a new render.
  const flipTerms = () => setToggleTerms((ticked) => !ticked);

  return (
    <View style={styles.screen} testID="auth-screen">
      <ScreenHeader title={LoginService.getAppName()} titleTestID="auth-title" />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {showSpinner && (
          <ActivityIndicator size="large" color={colors.brand} testID="auth-spinner" accessibilityLabel={labels.lngSigningIn} />
        )}
        <Button
          label={texts.lngFacebook}
          onPress={handled('onFacebook:', onFacebook)}
          disabled={showSpinner}
          tone="facebook"
          icon="facebook"
          testID="auth-facebook"
        />
        <Button label={texts.lngPhoneNumber} onPress={onPhone} disabled={showSpinner} tone="confirm" icon="cellphone" testID="auth-phone" />
        <View style={styles.termsRow}>
          <Pressable
            onPress={flipTerms}
            accessibilityRole="checkbox"
            accessibilityState={{ checked: toggleTerms }}
            accessibilityLabel={texts.lngsetTermAndCondition || 'Terms'}
            testID="auth-terms-check"
            hitSlop={8}
          >
            <Icon name={toggleTerms ? 'checkbox-marked' : 'checkbox-blank-outline'} size={28} color={colors.textBody} />
          </Pressable>
          <Pressable
            onPress={flipTerms}
            style={styles.termsText}
            accessibilityRole="button"
            accessibilityLabel={texts.lngsetTermAndCondition || 'Terms'}
            testID="auth-terms-text"
          >
            <Text style={styles.smallText}>{texts.lngsetTermAndCondition}</Text>
          </Pressable>
          <Pressable
            onPress={handled('onTermsDocument:', onTermsDocument)}
            accessibilityRole="link"
            accessibilityLabel={labels.lngTermsDocument}
            testID="auth-terms-document"
            hitSlop={8}
          >
            <Icon name="file-document-outline" size={28} color={colors.textBody} />
          </Pressable>
        </View>
        {showLangType ? (
          <LanguagePanel onClose={() => setShowLangType(false)} onChosen={() => navigator.replace('splash')} />
        ) : (
          <Pressable
            onPress={() => setShowLangType(true)}
            style={styles.language}
            accessibilityRole="button"
            accessibilityLabel={`${labels.lngLanguage} ${languageType}`}
            testID="auth-language"
          >
            <Icon name="translate" size={20} color={colors.textBody} />
            <Text style={styles.languageText}>{languageType}</Text>
          </Pressable>
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  body: { flexGrow: 1, justifyContent: 'center', padding: spacing.xxl, width: '100%', maxWidth: 480, alignSelf: 'center' },
  termsRow: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.lg },
  termsText: { flex: 1, paddingHorizontal: spacing.sm, paddingVertical: 6 },
  smallText: { fontSize: typeSizes.small, color: colors.textBody },
  language: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    padding: spacing.md,
    marginTop: spacing.xxl,
    minHeight: sizes.touchTarget,
  },
  languageText: { fontSize: typeSizes.body, marginLeft: 6, color: colors.textBody },
});
