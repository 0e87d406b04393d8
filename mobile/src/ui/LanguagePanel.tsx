/*
 * Shows a close button and one entry for each language, and reports to its host through two
 * callbacks. It keeps no open or closed state: it counts as open while it is mounted, and the host
 * removes it. Choosing sets the language and then calls onChosen, without onClose; the close
 * button and the hardware back key both lead to onClose.
 */
import { Image, Pressable, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import type { ChoosableLanguageCode } from '../foundation/language/define-table';
import { LanguageService } from '../foundation/language/language-service';
import { platform } from '../platform';
import { IconButton } from './IconButton';
import { useLatest, useOpening } from './lifecycle';
import { Text } from './Text';
import { colors, spacing } from './theme';
import { useAccessibilityLabels } from './use-texts';

export interface LanguagePanelProps {
  /** Hides the panel. */
  onClose: () => void;
  /** Called after the choice is stored; the host restarts at the splash screen. */
  onChosen: (code: ChoosableLanguageCode) => void;
}

/** Each choice shows its name as it stands; a screen reader says it in the chosen language. */
const CHOICES: readonly { code: ChoosableLanguageCode; name: string; label: 'lngEnglish' | 'lngSwedish'; flag: ImageSourcePropType }[] = [
  { code: 'en', name: 'English', label: 'lngEnglish', flag: require('../assets/images/flag-en.png') },
  { code: 'sv', name: 'Swedish', label: 'lngSwedish', flag: require('../assets/images/flag-sv.png') },
];

/** The small panel in which the user picks English or Swedish. */
export function LanguagePanel({ onClose, onChosen }: LanguagePanelProps) {
  // While the panel is open the hardware back key closes it and goes no further.
  const labels = useAccessibilityLabels();
  // The back key handler is registered on opening but may run after later renders, so it reads the
  // callback through this holder at the moment of the press instead of keeping the one from the
  // first render.
  const close = useLatest(onClose);
  useOpening(() =>
    platform().backKey.take(() => {
      close.current();
      // Reports the key as handled, so the press goes no further than the panel.
      return true;
    }),
  );

  // The order matters: the language must be set before the host is told, because the host restarts
  // the app's screens in response. The call is not awaited, so onChosen runs in the same press.
  const choose = (code: ChoosableLanguageCode) => {
    LanguageService.setLngType(code);
    onChosen(code);
  };

  // An entry's spoken label falls back to its fixed name while the translated text is empty, so it
  // is not left without one.
  return (
    <View style={styles.panel} testID="language-panel">
      <View style={styles.close}>
        <IconButton
          icon="keyboard-arrow-up"
          label={labels.lngClose}
          onPress={onClose}
          testID="language-panel-close"
          hitSlop={8}
          size={32}
          iconSize={32}
          color={colors.textBody}
        />
      </View>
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
          <Text variant="body" style={styles.name}>
            {name}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Only the lower corners are rounded, and each entry draws its own top hairline, which also parts
 * the first one from the close button.
 */
const styles = StyleSheet.create({
  panel: {
    backgroundColor: colors.surface,
    borderBottomLeftRadius: 8,
    borderBottomRightRadius: 8,
    paddingBottom: 8,
    elevation: 4,
    shadowColor: colors.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  close: { alignSelf: 'center', padding: spacing.xs },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.listDivider,
  },
  pressed: { backgroundColor: colors.listPressed },
  flag: { width: 32, height: 20, marginRight: spacing.md },
  name: { color: colors.textHeading },
});
