/*
 * Turns the map's state into the words under its header and shows them. Two functions decide, from
 * the view, the loaded texts and the selection or own alarm, whether there is anything to say; the
 * wording itself comes from the map-words helpers. The component receives finished lines and
 * receipts, and the one thing it remembers is whether the receipt list is unfolded. The present
 * time is passed in, so the caller decides when ages are worked out anew.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { colors, sizes, spacing, Text } from '../ui';
import type { MapState } from './map-controller';
import { helperStrip, ownAlarmStrip, receiptLines, type ReceiptLine, type StripLines } from './map-words';

/** The receipts of the own alarm, as the alarm user may see them (own-alarm view of a real alarm); none otherwise. */
export function stripReceipts(state: MapState, now: Date): ReceiptLine[] {
  const texts = state.language;
  // An empty array and not null, so that the component need only look at the length.
  if (!texts || state.view !== 'ownAlarm' || !state.ownAlarm || state.sendTestAlarm) return [];
  return receiptLines(state.ownAlarm.receipts, state.ownAlarm.outcome?.audience, now, texts);
}

/** The strip's lines for the screen's state, or none: nothing selected, own position, a test alarm, texts not loaded. */
export function stripLines(state: MapState, now: Date): StripLines | null {
  const texts = state.language;
  if (!texts) return null;
  if (state.view === 'helper') {
    const record = state.selection.record;
    // An id whose record is not there counts as nothing selected.
    if (state.selection.id === '' || !record) return null;
    return helperStrip(record, state.selection.accepted, state.ownPosition, now, texts);
  }
  if (state.view === 'ownAlarm' && state.ownAlarm && !state.sendTestAlarm) {
    // The markers serve as the helpers' positions. With the own place at 59.3 and helpers at 59.32
    // and 59.303 on the same longitude, the nearest is 0.003 degrees away, which the strip gives
    // as 330 m.
    return ownAlarmStrip(
      { alarmType: state.alarmType, saveDate: state.ownAlarm.saveDate, outcome: state.ownAlarm.outcome },
      { count: state.helpersCount, positions: state.markers },
      state.ownPosition,
      now,
      texts,
    );
  }
  // Reached in the remaining views, when the own alarm is not there, and for a test alarm.
  return null;
}

/**
 * The words of the map under its header: in the helper view who needs help, what kind, how far
 * and since when; in the own-alarm view to whom the alarm went and who is coming.
 */
export function MapInfoStrip({
  lines,
  receipts = [],
  labels,
}: {
  lines: StripLines;
  receipts?: readonly ReceiptLine[];
  /**
   * Without these labels the receipts stay hidden even if there are some, because the toggle would
   * have no words.
   */
  labels?: { show: string; hide: string };
}) {
  // Lives only as long as the strip is mounted: when the strip is taken away and shown again, the
  // list is folded.
  const [open, setOpen] = useState(false);
  // One late receipt is enough to flag the summary line, so lateness can be seen without
  // unfolding. In the list only the late rows are flagged.
  const flagged = receipts.some((r) => r.late);
  // Heading and kind are drawn in every case; status and position take no row when they are empty.
  // The polite live region lets a screen reader finish what it is saying before it reads changed
  // words.
  return (
    <View style={styles.strip} testID="map-info" accessibilityLiveRegion="polite">
      <Text variant="body" style={styles.heading} testID="map-info-heading" numberOfLines={2} ellipsizeMode="tail">
        {lines.heading}
      </Text>
      <Text style={styles.line} testID="map-info-kind">
        {lines.kind}
      </Text>
      {lines.status !== '' ? (
        <Text style={styles.line} testID="map-info-status">
          {lines.status}
        </Text>
      ) : null}
      {lines.position ? (
        <Text style={styles.line} testID="map-info-last-position">
          {lines.position}
        </Text>
      ) : null}
      {receipts.length > 0 && labels ? (
        <>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={open ? labels.hide : labels.show}
            accessibilityState={{ expanded: open }}
            testID="map-receipts-toggle"
            onPress={() => setOpen(!open)}
            style={styles.toggle}
          >
            <Text style={[styles.line, flagged && styles.flagged]} numberOfLines={1} ellipsizeMode="tail" testID="map-receipts-summary">
              {receipts.map((r) => `${r.who}: ${r.state}`).join(' · ')}
            </Text>
            <Text style={styles.toggleText}>{open ? labels.hide : labels.show}</Text>
          </Pressable>
          {open ? (
            <View testID="map-receipts-list" accessibilityRole="list">
              {receipts.map((r) => (
                <View key={r.key} style={styles.row} testID={`map-receipt-${r.key}`} accessible accessibilityLabel={`${r.who}: ${r.state}`}>
                  <Text style={styles.who}>{r.who}</Text>
                  <Text style={[styles.state, r.late && styles.flagged]} testID={`map-receipt-${r.key}-state`}>
                    {r.state}
                  </Text>
                </View>
              ))}
            </View>
          ) : null}
        </>
      ) : null}
    </View>
  );
}

/**
 * In the style arrays flagged stands last, so its colour and weight win over those of line and
 * state.
 */
const styles = StyleSheet.create({
  strip: { backgroundColor: colors.map.strip, paddingHorizontal: spacing.md, paddingVertical: 6, gap: 2 },
  heading: { color: colors.map.stripHeading, fontWeight: '700' },
  line: { color: colors.map.stripText, flexShrink: 1 },
  toggle: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, minHeight: sizes.touchTarget },
  toggleText: { color: colors.map.stripToggle, fontWeight: '600' },
  flagged: { color: colors.map.stripFlagged, fontWeight: '700' },
  row: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', gap: spacing.sm, paddingVertical: spacing.xs },
  who: { color: colors.map.stripHeading, fontWeight: '600' },
  state: { color: colors.map.stripText, flexShrink: 1 },
});
