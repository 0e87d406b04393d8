import { useEffect } from 'react';
import { Text, View } from 'react-native';
import type { WebPageView, WebPageViewProps } from './types';

/** The addresses that fail to load, as an unreachable page would; tests add and remove them. */
export const unreachablePages = new Set<string>();

/** Shows the address it was asked to load, for tests to read; an address in `unreachablePages` fails. */
export function FakeWebPageView({ url, testID, openOutsideLabel, onLoadFailed }: WebPageViewProps) {
  useEffect(() => {
    if (unreachablePages.has(url)) onLoadFailed();
  }, [url, onLoadFailed]);
  return (
    <View testID={testID} style={{ flex: 1 }}>
      <Text testID={`${testID}-url`}>{url}</Text>
      <Text testID={`${testID}-open`}>{openOutsideLabel}</Text>
    </View>
  );
}

FakeWebPageView satisfies WebPageView;
