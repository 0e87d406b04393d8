import { WebView } from 'react-native-webview';
import type { WebPageView, WebPageViewProps } from './types';

/** react-native-webview; the page keeps its own scale instead of being shrunk to the screen. */
export function NativeWebPageView({ url, testID, onLoadFailed }: WebPageViewProps) {
  return (
    <WebView
      testID={testID}
      source={{ uri: url }}
      style={{ flex: 1 }}
      scalesPageToFit={false}
      startInLoadingState
      onError={onLoadFailed}
      onHttpError={onLoadFailed}
    />
  );
}

NativeWebPageView satisfies WebPageView;
