import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors, spacing, typeSizes } from './theme';

export interface SectionHeadingProps {
  text: string;
  testID?: string;
  /** Shown after the heading (a help symbol). */
  accessory?: ReactNode;
}

/** The heading of a group of controls on a screen. */
export function SectionHeading({ text, testID, accessory }: SectionHeadingProps) {
  return (
    <View style={styles.row}>
      <Text style={styles.text} accessibilityRole="header" testID={testID}>
        {text}
      </Text>
      {accessory}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginTop: spacing.lg, marginBottom: spacing.sm },
  text: { flexShrink: 1, fontSize: typeSizes.heading, fontWeight: '700', color: colors.textHeading },
});
