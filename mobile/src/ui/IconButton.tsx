import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type AccessibilityState } from 'react-native';
import { Icon } from './Icon';
import type { IconName } from './icons';
import { Text } from './Text';
import { colors, sizes, spacing } from './theme';

/** round: a filled disc (the map's menu, the player); square: the symbol alone on a touch target. */
export type IconButtonShape = 'round' | 'square';

/** What a round button does, which decides its fill: an action, or an action already done. */
export type IconButtonTone = 'action' | 'done';

const fill: Record<IconButtonTone, string> = { action: colors.map.action, done: colors.map.actionDone };

export interface IconButtonProps {
  icon: IconName;
  /** What a screen reader says. */
  label: string;
  onPress?: () => void;
  onPressIn?: () => void;
  onPressOut?: () => void;
  testID?: string;
  shape?: IconButtonShape;
  /** The disc's diameter, or the square's least side; a touch target when left out. */
  size?: number;
  iconSize?: number;
  /** The fill of a round button. */
  tone?: IconButtonTone;
  /** The symbol's colour; white when left out. */
  color?: string;
  /** Left out, the button says nothing of being enabled (a switch says whether it is on). */
  disabled?: boolean;
  /** A switch says whether it is on in `accessibilityState.checked`. */
  accessibilityRole?: 'button' | 'switch';
  accessibilityState?: AccessibilityState;
  hitSlop?: number;
  /** A short text under a round button, which presses the button too. */
  caption?: string;
  /** Drawn before the symbol, in the same row (a counter). */
  before?: ReactNode;
  /** Drawn over the button after the symbol (a dot that marks a state). */
  children?: ReactNode;
}

/**
 * A button that is a symbol. A square one dims while it cannot be pressed; a round one shows its
 * state by its tone and its symbol.
 */
export function IconButton({
  icon,
  label,
  onPress,
  onPressIn,
  onPressOut,
  testID,
  shape = 'square',
  size = sizes.touchTarget,
  iconSize = 26,
  tone = 'action',
  color = colors.onBrand,
  disabled,
  accessibilityRole = 'button',
  accessibilityState,
  hitSlop,
  caption,
  before,
  children,
}: IconButtonProps) {
  const symbol = <Icon name={icon} size={iconSize} color={color} />;
  const round = shape === 'round';
  return (
    <Pressable
      testID={testID}
      accessibilityRole={accessibilityRole}
      accessibilityLabel={label}
      accessibilityState={accessibilityState}
      disabled={disabled}
      onPress={onPress}
      onPressIn={onPressIn}
      onPressOut={onPressOut}
      hitSlop={hitSlop}
      style={
        round
          ? caption === undefined
            ? [styles.disc, { width: size, height: size, borderRadius: size / 2, backgroundColor: fill[tone] }]
            : styles.captioned
          : [styles.square, { minWidth: size, height: size }, disabled === true && styles.dimmed]
      }
    >
      {round && caption !== undefined ? (
        <>
          <View style={[styles.disc, { width: size, height: size, borderRadius: size / 2, backgroundColor: fill[tone] }]}>{symbol}</View>
          {caption !== '' ? (
            <Text variant="footnote" style={styles.caption} testID={testID === undefined ? undefined : `${testID}-caption`}>
              {caption}
            </Text>
          ) : null}
        </>
      ) : (
        <>
          {before}
          {symbol}
        </>
      )}
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  square: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: spacing.xs },
  disc: { alignItems: 'center', justifyContent: 'center' },
  captioned: { width: 64, alignItems: 'center', gap: 2 },
  caption: {
    color: colors.map.caption,
    backgroundColor: colors.map.captionSurface,
    borderRadius: 4,
    paddingHorizontal: spacing.xs,
    fontWeight: '600',
    textAlign: 'center',
  },
  dimmed: { opacity: 0.5 },
});
