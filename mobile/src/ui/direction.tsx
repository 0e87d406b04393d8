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
