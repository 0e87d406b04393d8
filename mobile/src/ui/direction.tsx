import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useSyncExternalStore, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { platform } from '../platform';
import type { Direction } from '../platform/layout-direction/types';

const subscribe = (listener: () => void) => platform().layoutDirection.onChange(listener);
const current = () => platform().layoutDirection.current();

/** The direction the app is laid out in, following each change. */
export function useLayoutDirection(): Direction {
  return useSyncExternalStore(subscribe, current, current);
}

const MIRRORED = { transform: [{ scaleX: -1 }] };

/** The symbols that point along the line. */
export const POINTING_ICONS = ['arrow-left', 'arrow-right', 'chevron-left', 'chevron-right', 'arrow-right-circle'] as const;
export type PointingIconName = (typeof POINTING_ICONS)[number];

/**
 * A symbol that points along the line (back, forward, "opens more"): right to left it points the
 * other way, as the line runs. The symbol fonts draw one way only, on the phones and in the browser.
 */
export function PointingIcon({ name, size, color }: { name: PointingIconName; size: number; color: string }) {
  const rightToLeft = useLayoutDirection() === 'rtl';
  return <MaterialCommunityIcons name={name} size={size} color={color} style={rightToLeft ? MIRRORED : undefined} />;
}

/**
 * The app's outermost view, carrying the layout direction. react-native-web resolves start and end
 * (`marginStart`, `start`, its switch's knob) from the nearest `dir` of its own views, not from the
 * page's, which the browser uses for everything else: without it the two disagree right to left.
 * The phones lay out by I18nManager and pass the prop by.
 */
export function LayoutDirectionView({ style, children }: { style?: StyleProp<ViewStyle>; children: ReactNode }) {
  const direction = useLayoutDirection();
  const webDirection = { dir: direction } as object;
  return (
    <View style={style} {...webDirection} testID="layout-direction">
      {children}
    </View>
  );
}
