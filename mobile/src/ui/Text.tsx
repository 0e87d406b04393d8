import { Text as NativeText, type TextProps as NativeTextProps } from 'react-native';
import { typeSizes, type TypeSize } from './theme';

export interface TextProps extends NativeTextProps {
  /** The step of the type scale; the platforms' own 14 points (`small`) when left out. */
  variant?: TypeSize;
}

/** Text on the app's type scale: a screen names the step, its style says the rest (colour, weight). */
export function Text({ variant = 'small', style, ...props }: TextProps) {
  return <NativeText {...props} style={[{ fontSize: typeSizes[variant] }, style]} />;
}
