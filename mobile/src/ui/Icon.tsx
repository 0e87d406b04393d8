import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useLayoutDirection } from './direction';
import { iconGlyph, isPointing, type IconName } from './icons';

const MIRRORED = { transform: [{ scaleX: -1 }] };

export interface IconProps {
  name: IconName;
  size: number;
  color: string;
}

/**
 * One of the app's symbols. A symbol that points along the line (back, forward, "opens more")
 * points the other way right to left, as the line runs: the symbol fonts draw one way only, on
 * the phones and in the browser.
 */
export function Icon({ name, size, color }: IconProps) {
  const rightToLeft = useLayoutDirection() === 'rtl';
  const style = rightToLeft && isPointing(name) ? MIRRORED : undefined;
  const drawn = iconGlyph(name);
  switch (drawn.family) {
    case 'community':
      return <MaterialCommunityIcons name={drawn.glyph} size={size} color={color} style={style} />;
    case 'material':
      return <MaterialIcons name={drawn.glyph} size={size} color={color} style={style} />;
    case 'ionic':
      return <Ionicons name={drawn.glyph} size={size} color={color} style={style} />;
  }
}
