import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton } from './IconButton';
import type { IconName } from './icons';
import { Text } from './Text';
import { colors, spacing, sizes } from './theme';
import { useAccessibilityLabels } from './use-texts';

/** brand: the red bar of the account and start screens; plain: a light bar; dark: map and recording. */
export type HeaderTone = 'brand' | 'plain' | 'dark';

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
      <Text variant="title" style={[styles.title, { color: look.title }]} accessibilityRole="header" numberOfLines={1} testID={titleTestID}>
        {title}
      </Text>
      {sided && <View style={[styles.side, styles.end]}>{right}</View>}
    </View>
  );
}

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
    <IconButton icon={icon} label={label} onPress={onPress} testID={testID} disabled={disabled} color={color} iconSize={28} hitSlop={8} />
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
  title: { fontWeight: '700', flexShrink: 1, textAlign: 'center' },
});
