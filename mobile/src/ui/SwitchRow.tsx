import type { ReactNode } from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';
import { colors, sizes, spacing, typeSizes } from './theme';

export interface SwitchRowProps {
  label: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
  testID: string;
  disabled?: boolean;
  /** Shown between the label and the switch (a help symbol, a mark). */
  accessory?: ReactNode;
}

/** A setting that is on or off: its label, then the switch at the end of the row. */
export function SwitchRow({ label, value, onValueChange, testID, disabled = false, accessory }: SwitchRowProps) {
  return (
    <View style={styles.row} testID={`${testID}-row`}>
      <Text style={styles.label}>{label}</Text>
      {accessory}
      <Switch
        value={value}
        onValueChange={onValueChange}
        disabled={disabled}
        trackColor={{ true: colors.switchOn }}
        // A Switch is a switch with its state on every platform; on the web its own input says so,
        // and a role given here would make the frame around it a second switch, without a name.
        accessibilityLabel={label}
        testID={testID}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: sizes.controlHeight, gap: spacing.sm, paddingVertical: spacing.xs },
  label: { flex: 1, fontSize: typeSizes.label, color: colors.textBody },
});
