import { Text, View } from 'react-native';
import type { WebPageView, WebPageViewProps } from './types';

/** Shows the address it was asked to load, for tests to read. */
export function FakeWebPageView({ url, testID, openOutsideLabel }: WebPageViewProps) {
  return (
    <View testID={testID} style={{ flex: 1 }}>
      <Text testID={`${testID}-url`}>{url}</Text>
      <Text testID={`${testID}-open`}>{openOutsideLabel}</Text>
    </View>
  );
}

FakeWebPageView satisfies WebPageView;
