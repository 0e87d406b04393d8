import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useAppNavigator } from '../app/navigator';
import { CommonUtils } from '../foundation/common-utils';
import { LanguagePanel } from '../foundation/language/LanguagePanel';
import { LanguageService } from '../foundation/language/language-service';
import { blankTexts, type TextsOf } from '../foundation/language/define-table';
import { loginLang } from '../foundation/language/texts';
import { platform } from '../platform';
import { LoginService } from './login-service';

/** The sign-in screen: Facebook or phone number, once the terms are accepted. */
export function AuthScreen() {
  const navigator = useAppNavigator();
  const [toggleTerms, setToggleTerms] = useState(false);
  const [showSpinner, setShowSpinner] = useState(false);
  const [showLangType, setShowLangType] = useState(false);
  const [languageType, setLanguageType] = useState('En');
  const [texts, setTexts] = useState<TextsOf<typeof loginLang>>(() => blankTexts(loginLang.en));

  useEffect(() => {
    let open = true;
    platform().facebook.prepare();
    void (async () => {
      await CommonUtils.setStorageData('openAppForFirstTime', '1');
      const [table, code] = await Promise.all([LanguageService.loginLang(), LanguageService.getLngType()]);
      if (!open) return;
      setTexts(table);
      setLanguageType(code.toUpperCase());
    })();
    return () => {
      open = false;
    };
  }, []);

  const termsAlert = () => CommonUtils.alertOk(texts.lngFacebookAlarm);

  const onFacebook = async () => {
    if (!toggleTerms) return termsAlert();
    setShowSpinner(true);
    const result = await LoginService.logInFasebook(navigator);
    if (result === false) {
      CommonUtils.alertOk(texts.lngFaildLogin);
      setShowSpinner(false);
    }
  };

  const onPhone = () => {
    if (!toggleTerms) return termsAlert();
    navigator.replace('authPhone');
  };

  const onTermsDocument = async () => {
    navigator.navigate('oWebPage', { webPath: await CommonUtils.openAppWebLink(0) });
  };

  const flipTerms = () => setToggleTerms((ticked) => !ticked);

  return (
    <View style={styles.screen} testID="auth-screen">
      <View style={styles.header}>
        <Text style={styles.title} accessibilityRole="header" testID="auth-title">
          {LoginService.getAppName()}
        </Text>
      </View>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {showSpinner && <ActivityIndicator size="large" color="#c62828" testID="auth-spinner" accessibilityLabel="Signing in" />}
        <Pressable
          onPress={onFacebook}
          disabled={showSpinner}
          style={({ pressed }) => [styles.button, styles.facebook, (pressed || showSpinner) && styles.dimmed]}
          accessibilityRole="button"
          accessibilityLabel={texts.lngFacebook.trim() || 'Facebook'}
          accessibilityState={{ disabled: showSpinner }}
          testID="auth-facebook"
        >
          <MaterialCommunityIcons name="facebook" size={24} color="#fff" />
          <Text style={styles.buttonText}>{texts.lngFacebook}</Text>
        </Pressable>
        <Pressable
          onPress={onPhone}
          disabled={showSpinner}
          style={({ pressed }) => [styles.button, styles.phone, (pressed || showSpinner) && styles.dimmed]}
          accessibilityRole="button"
          accessibilityLabel={texts.lngPhoneNumber || 'Phone number'}
          accessibilityState={{ disabled: showSpinner }}
          testID="auth-phone"
        >
          <MaterialCommunityIcons name="cellphone" size={24} color="#fff" />
          <Text style={styles.buttonText}>{texts.lngPhoneNumber}</Text>
        </Pressable>
        <View style={styles.termsRow}>
          <Pressable
            onPress={flipTerms}
            accessibilityRole="checkbox"
            accessibilityState={{ checked: toggleTerms }}
            accessibilityLabel={texts.lngsetTermAndCondition || 'Terms'}
            testID="auth-terms-check"
            hitSlop={8}
          >
            <MaterialCommunityIcons name={toggleTerms ? 'checkbox-marked' : 'checkbox-blank-outline'} size={28} color="#333" />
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
            onPress={onTermsDocument}
            accessibilityRole="link"
            accessibilityLabel="Terms and conditions"
            testID="auth-terms-document"
            hitSlop={8}
          >
            <MaterialCommunityIcons name="file-document-outline" size={28} color="#333" />
          </Pressable>
        </View>
        {showLangType ? (
          <LanguagePanel onClose={() => setShowLangType(false)} onChosen={() => navigator.replace('splash')} />
        ) : (
          <Pressable
            onPress={() => setShowLangType(true)}
            style={styles.language}
            accessibilityRole="button"
            accessibilityLabel={`Language ${languageType}`}
            testID="auth-language"
          >
            <MaterialCommunityIcons name="translate" size={20} color="#333" />
            <Text style={styles.languageText}>{languageType}</Text>
          </Pressable>
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  header: { height: 56, alignItems: 'center', justifyContent: 'center', backgroundColor: '#c62828' },
  title: { color: '#fff', fontSize: 20, fontWeight: '700' },
  body: { flexGrow: 1, justifyContent: 'center', padding: 24, width: '100%', maxWidth: 480, alignSelf: 'center' },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 52,
    borderRadius: 6,
    paddingHorizontal: 12,
    marginVertical: 8,
  },
  facebook: { backgroundColor: '#3b5998' },
  phone: { backgroundColor: '#2e7d32' },
  dimmed: { opacity: 0.6 },
  buttonText: { color: '#fff', fontSize: 15, fontWeight: '700', marginLeft: 8, flexShrink: 1, textAlign: 'center' },
  termsRow: { flexDirection: 'row', alignItems: 'center', marginTop: 16 },
  termsText: { flex: 1, paddingHorizontal: 8, paddingVertical: 6 },
  smallText: { fontSize: 14, color: '#333' },
  language: { flexDirection: 'row', alignItems: 'center', alignSelf: 'center', padding: 12, marginTop: 24 },
  languageText: { fontSize: 16, marginLeft: 6, color: '#333' },
});
