import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, sizes, spacing, typeSizes } from './theme';
import { POINTING_ICONS, PointingIcon, type PointingIconName } from './direction';
import { useAccessibilityLabels } from './use-texts';

/** brand: the red bar of the account and start screens; plain: a light bar; dark: map and recording. */
export type HeaderTone = 'brand' | 'plain' | 'dark';

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

const toneStyles = {
  brand: { bar: { backgroundColor: colors.brand }, title: colors.onBrand, icon: colors.onBrand },
  plain: {
    bar: { backgroundColor: colors.surface, borderBottomWidth: 1, borderBottomColor: colors.divider },
    title: colors.brandText,
    icon: colors.textBody,
  },
  dark: { bar: { backgroundColor: colors.darkBar }, title: colors.onBrand, icon: colors.onBrand },
} as const;

export interface ScreenHeaderProps {
  title: string;
  tone?: HeaderTone;
  /** Shows a back arrow at the start of the bar. */
  onBack?: () => void;
  backTestID?: string;
  backDisabled?: boolean;
  titleTestID?: string;
  /** Controls at the start of the bar, after the back arrow. */
  left?: ReactNode;
  /** Controls at the end of the bar. */
  right?: ReactNode;
}

/**
 * The title bar of a screen: the title centred, an optional back arrow and controls at either
 * side.
 */
export function ScreenHeader({
  title,
  tone = 'brand',
  onBack,
  backTestID,
  backDisabled = false,
  titleTestID,
  left,
  right,
}: ScreenHeaderProps) {
  const labels = useAccessibilityLabels();
  const look = toneStyles[tone];
  const sided = onBack !== undefined || left !== undefined || right !== undefined;
  return (
    <View style={[styles.bar, look.bar, !sided && styles.centred]}>
      {sided && (
        <View style={styles.side}>
          {onBack && (
            <HeaderButton
              icon="arrow-left"
              label={labels.lngBack}
              onPress={onBack}
              testID={backTestID}
              disabled={backDisabled}
              color={look.icon}
            />
          )}
          {left}
        </View>
      )}
      <Text style={[styles.title, { color: look.title }]} accessibilityRole="header" numberOfLines={1} testID={titleTestID}>
        {title}
      </Text>
      {sided && <View style={[styles.side, styles.end]}>{right}</View>}
    </View>
  );
}

const isPointing = (icon: string): icon is PointingIconName => (POINTING_ICONS as readonly string[]).includes(icon);

export interface HeaderButtonProps {
  icon: IconName;
  label: string;
  onPress: () => void;
  testID?: string;
  disabled?: boolean;
  /** The symbol's colour; white on the brand and dark bars. */
  color?: string;
}

/** A symbol button of a title bar. */
export function HeaderButton({ icon, label, onPress, testID, disabled = false, color = colors.onBrand }: HeaderButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      style={[styles.button, disabled && styles.dimmed]}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      testID={testID}
      hitSlop={8}
    >
      {isPointing(icon) ? (
        <PointingIcon name={icon} size={28} color={color} />
      ) : (
        <MaterialCommunityIcons name={icon} size={28} color={color} />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: { height: sizes.headerHeight, flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.sm },
  centred: { justifyContent: 'center' },
  // Each side grows alike from its content, so a title between equal sides stays centred, and a
  // side full of buttons on a small phone narrows the title instead of pushing buttons off screen.
  side: {
    flexGrow: 1,
    flexShrink: 0,
    flexBasis: 'auto',
    minWidth: sizes.touchTarget,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
  },
  end: { justifyContent: 'flex-end' },
  title: { fontSize: typeSizes.title, fontWeight: '700', flexShrink: 1, textAlign: 'center' },
  button: { minWidth: sizes.touchTarget, height: sizes.touchTarget, alignItems: 'center', justifyContent: 'center' },
  dimmed: { opacity: 0.5 },
});
