import { Pressable, StyleSheet, Text } from 'react-native';
import { colors, spacing, typeSizes } from './theme';

/** test: test mode is on; offline: the database cannot be reached; action: something the user should do. */
export type NoticeTone = 'test' | 'offline' | 'action';

const looks = {
  test: { bar: { backgroundColor: colors.testModeSurface, borderColor: colors.testMode }, text: colors.testMode },
  offline: { bar: { backgroundColor: colors.offline, borderColor: colors.offline }, text: colors.onBrand },
  action: { bar: { backgroundColor: colors.dangerSurface, borderColor: colors.danger }, text: colors.danger },
} as const;

export interface NoticeBannerProps {
  text: string;
  tone: NoticeTone;
  testID: string;
  /** Makes the banner a button. */
  onPress?: () => void;
}

/**
 * A thin full-width band under the title bar that states something in force (test mode, no
 * connection), read out by screen readers when it appears. Nothing is drawn while the text is
 * empty (its table has not answered yet).
 */
export function NoticeBanner({ text, tone, testID, onPress }: NoticeBannerProps) {
  if (text === '') return null;
  const look = looks[tone];
  if (onPress)
    return (
      <Pressable
        onPress={onPress}
        style={({ pressed }) => [styles.bar, look.bar, pressed && styles.pressed]}
        accessibilityRole="button"
        accessibilityLabel={text}
        testID={testID}
      >
        <Text style={[styles.text, { color: look.text }]}>{text}</Text>
      </Pressable>
    );
  return (
    <Text
      style={[styles.bar, look.bar, styles.text, { color: look.text }]}
      accessibilityRole={tone === 'action' ? undefined : 'alert'}
      accessibilityLiveRegion="polite"
      testID={testID}
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  bar: { borderBottomWidth: 1, paddingHorizontal: spacing.md, paddingVertical: spacing.xs, minHeight: 28, justifyContent: 'center' },
  text: { fontSize: typeSizes.small, fontWeight: '700', textAlign: 'center' },
  pressed: { opacity: 0.7 },
});
