/*
 * Draws a pressable row of an optional icon and a label, coloured from one tone. The tone is
 * looked up once as a theme colour, which becomes either the fill or, when outlined, the border
 * and the text. Being pressed and being disabled share one dimmed look.
 */
import { Pressable, StyleSheet } from 'react-native';
import { Icon } from './Icon';
import type { IconName } from './icons';
import { Text } from './Text';
import { colors, sizes, spacing } from './theme';

/** What the button does, which decides its colour. */
export type ButtonTone = 'confirm' | 'brand' | 'danger' | 'neutral' | 'facebook';

/**
 * Typed as a Record over ButtonTone, so a tone added to the union without a colour here fails to
 * compile.
 */
const fill: Record<ButtonTone, string> = {
  confirm: colors.confirm,
  brand: colors.brand,
  danger: colors.danger,
  neutral: colors.neutral,
  facebook: colors.facebook,
};

export interface ButtonProps {
  label: string;
  onPress: () => void;
  testID: string;
  tone?: ButtonTone;
  /** A symbol before the label. */
  icon?: IconName;
  disabled?: boolean;
  /** What a screen reader says; the label without its padding when left out. */
  accessibilityLabel?: string;
  /** Outlined in the tone's colour instead of filled with it. */
  outline?: boolean;
}

/** A full-width text button. */
export function Button({
  label,
  onPress,
  testID,
  tone = 'confirm',
  icon,
  disabled = false,
  accessibilityLabel,
  outline = false,
}: ButtonProps) {
  const colour = fill[tone];
  // An outlined danger button has danger-coloured border, icon and text and no fill; a filled one
  // has the danger fill with onBrand icon and text.
  const textColour = outline ? colour : colors.onBrand;
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      style={({ pressed }) => [
        styles.button,
        outline ? { borderColor: colour, borderWidth: 2 } : { backgroundColor: colour },
        (pressed || disabled) && styles.dimmed,
      ]}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label.trim()}
      accessibilityState={{ disabled }}
      testID={testID}
    >
      {icon && <Icon name={icon} size={24} color={textColour} />}
      <Text variant="body" style={[styles.text, { color: textColour }, icon && styles.afterIcon]}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The height is a minimum and the text may shrink, so a long label wraps and the button grows.
 */
const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: sizes.buttonHeight,
    borderRadius: sizes.radius,
    paddingHorizontal: spacing.md,
    marginVertical: spacing.sm,
  },
  dimmed: { opacity: 0.6 },
  text: { fontWeight: '700', flexShrink: 1, textAlign: 'center' },
  afterIcon: { marginLeft: spacing.sm },
});
