import { StyleSheet, View } from 'react-native';
import { Icon } from './Icon';
import { colors, typeSizes } from './theme';

/** A field is good (check), typed but not good (cross), or not judged yet (nothing). */
export type Mark = 'check' | 'cross' | 'none';

export interface FieldMarkProps {
  mark: Mark;
  /** What a screen reader says for the check and the cross. */
  labels: { check: string; cross: string };
  testID: string;
}

/** The small mark beside a text field that says whether its value is acceptable. */
export function FieldMark({ mark, labels, testID }: FieldMarkProps) {
  return (
    <View style={styles.mark} testID={testID} accessibilityLabel={mark === 'none' ? undefined : labels[mark]}>
      {mark !== 'none' && (
        <Icon name={mark === 'check' ? 'check' : 'close'} size={24} color={mark === 'check' ? colors.confirm : colors.danger} />
      )}
    </View>
  );
}

/** The look of the app's text fields. */
export const fieldStyles = StyleSheet.create({
  input: {
    flex: 1,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 6,
    paddingHorizontal: 10,
    minHeight: 48,
    fontSize: typeSizes.body,
    color: colors.text,
  },
  /** A field the user cannot change. */
  locked: { backgroundColor: colors.surfaceLocked, color: colors.textMuted },
  /** A field that must be filled before the screen can go on. */
  warning: { borderColor: colors.danger, borderWidth: 2, backgroundColor: colors.dangerSurface },
});

const styles = StyleSheet.create({ mark: { width: 36, alignItems: 'center' } });
