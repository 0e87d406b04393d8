import { StyleSheet, Text, View } from 'react-native';
import type { MapState } from './map-controller';
import { helperStrip, ownAlarmStrip, type StripLines } from './map-words';

/** The strip's lines for the screen's state, or none: nothing selected, own position, a test alarm, texts not loaded. */
export function stripLines(state: MapState, now: Date): StripLines | null {
  const texts = state.language;
  if (!texts) return null;
  if (state.view === 'helper') {
    const record = state.selection.record;
    if (state.selection.id === '' || !record) return null;
    return helperStrip(record, state.selection.accepted, state.ownPosition, now, texts);
  }
  if (state.view === 'ownAlarm' && state.ownAlarm && !state.sendTestAlarm) {
    return ownAlarmStrip(
      { alarmType: state.alarmType, saveDate: state.ownAlarm.saveDate, outcome: state.ownAlarm.outcome },
      { count: state.helpersCount, positions: state.markers },
      state.ownPosition,
      now,
      texts,
    );
  }
  return null;
}

/**
 * The words of the map under its header: in the helper view who needs help, what kind, how far
 * and since when; in the own-alarm view to whom the alarm went and who is coming.
 */
export function MapInfoStrip({ lines }: { lines: StripLines }) {
  return (
    <View style={styles.strip} testID="map-info" accessibilityLiveRegion="polite">
      <Text style={styles.heading} testID="map-info-heading" numberOfLines={2} ellipsizeMode="tail">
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
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { backgroundColor: '#fff', paddingHorizontal: 12, paddingVertical: 6, gap: 2 },
  heading: { color: '#111', fontSize: 16, fontWeight: '700' },
  line: { color: '#333', fontSize: 14 },
});
