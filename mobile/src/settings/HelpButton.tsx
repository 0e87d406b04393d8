import { Pressable, StyleSheet } from 'react-native';
import { colors, Icon, sizes } from '../ui';
import type { HelpBackground } from './help-mode';

export interface HelpButtonProps {
  helpBackground: HelpBackground;
  /** Runs when the press is released on the button. */
  onRelease: () => void;
  label: string;
  testID: string;
}

/** The round button that switches a screen into help mode and out; its colour shows the mode. */
export function HelpButton({ helpBackground, onRelease, label, testID }: HelpButtonProps) {
  const red = helpBackground === 'red';
  return (
    <Pressable
      onPress={onRelease}
      style={[styles.circle, { backgroundColor: red ? colors.help : colors.surface }]}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: red }}
      testID={testID}
      hitSlop={6}
    >
      <Icon name="help" size={26} color={red ? colors.onBrand : colors.neutral} />
    </Pressable>
  );
}

export interface SectionHelpIconProps {
  onPress: () => void;
  label: string;
  testID: string;
}

/** The help symbol beside a heading, shown only in help mode; it opens the section's tooltip. */
export function SectionHelpIcon({ onPress, label, testID }: SectionHelpIconProps) {
  return (
    <Pressable onPress={onPress} style={styles.icon} accessibilityRole="button" accessibilityLabel={label} testID={testID} hitSlop={8}>
      <Icon name="help-circle" size={24} color={colors.help} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  circle: {
    width: sizes.touchTarget + 4,
    height: sizes.touchTarget + 4,
    borderRadius: (sizes.touchTarget + 4) / 2,
    borderWidth: 1,
    borderColor: colors.neutral,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
  },
  icon: { minWidth: sizes.touchTarget, height: sizes.touchTarget, alignItems: 'center', justifyContent: 'center' },
});
