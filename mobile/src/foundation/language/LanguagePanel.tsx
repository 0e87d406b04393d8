/*
 * Lets the user pick a language and hands the result to the host, which decides what is shown
 * next. A press on an entry stores the code and then calls onChosen; the close button and the
 * hardware back key both end in onClose. The spoken labels load separately after the first render,
 * so the panel is usable before they arrive.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { platform } from '../../platform';
import type { ChoosableLanguageCode } from './define-table';
import { LanguageService } from './language-service';

export interface LanguagePanelProps {
  /** Hides the panel. */
  onClose: () => void;
  /** Called after the choice is stored; the host restarts at the splash screen. */
  onChosen: (code: ChoosableLanguageCode) => void;
}

/** Each choice shows its name as it stands; a screen reader says it in the chosen language. */
const CHOICES: readonly { code: ChoosableLanguageCode; name: string; label: 'lngEnglish' | 'lngSwedish'; flag: ImageSourcePropType }[] = [
  { code: 'en', name: 'English', label: 'lngEnglish', flag: require('../../assets/images/flag-en.png') },
  { code: 'sv', name: 'Swedish', label: 'lngSwedish', flag: require('../../assets/images/flag-sv.png') },
];

/** The small panel in which the user picks English or Swedish. */
export function LanguagePanel({ onClose, onChosen }: LanguagePanelProps) {
  // While the panel is open the hardware back key closes it and goes no further.
  const [labels, setLabels] = useState({ lngClose: '', lngEnglish: '', lngSwedish: '' });
  // The labels come from a promise that may settle after the panel is gone; the cleanup clears the
  // flag so that a late table is dropped instead of being set on an unmounted panel.
  useEffect(() => {
    let open = true;
    void LanguageService.accessibilityLang().then((table) => open && setLabels(table));
    return () => {
      open = false;
    };
  }, []);
  // The back key handler is registered once, at mount, and would keep the first render's onClose.
  // Refreshing the ref on each render lets it call the current one.
  const close = useRef(onClose);
  close.current = onClose;
  // What take returns becomes the effect's cleanup, so the key is released on unmount.
  useEffect(
    () =>
      platform().backKey.take(() => {
        close.current();
        // True marks the press as handled.
        return true;
      }),
    [],
  );

  // The store call comes first because the host restarts on onChosen. onClose is not called here,
  // so hiding the panel after a choice is up to the host.
  const choose = (code: ChoosableLanguageCode) => {
    LanguageService.setLngType(code);
    onChosen(code);
  };

  return (
    <View style={styles.panel} testID="language-panel">
      <Pressable
        onPress={onClose}
        style={styles.close}
        accessibilityRole="button"
        accessibilityLabel={labels.lngClose}
        testID="language-panel-close"
        hitSlop={8}
      >
        <MaterialIcons name="keyboard-arrow-up" size={32} color="#333" />
      </Pressable>
      {CHOICES.map(({ code, name, label, flag }) => (
        <Pressable
          key={code}
          onPress={() => choose(code)}
          style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
          accessibilityRole="button"
          accessibilityLabel={labels[label] || name}
          testID={`language-${code}`}
        >
          <Image source={flag} style={styles.flag} accessibilityIgnoresInvertColors />
          <Text style={styles.name}>{name}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    backgroundColor: '#fff',
    borderBottomLeftRadius: 8,
    borderBottomRightRadius: 8,
    paddingBottom: 8,
    elevation: 4,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  close: { alignSelf: 'center', padding: 4 },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#ddd',
  },
  pressed: { backgroundColor: '#f0f0f0' },
  flag: { width: 32, height: 20, marginRight: 12 },
  name: { fontSize: 16, color: '#222' },
});
