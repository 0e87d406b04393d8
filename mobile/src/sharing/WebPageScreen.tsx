import { useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAppNavigator } from '../core/navigator';
import { CommonUtils } from '../foundation/common-utils';
import { debugLog } from '../core/debug-log';
import { platform } from '../platform';
import { colors, ScreenHeader, spacing, typeSizes, useAccessibilityLabels } from '../ui';
import { webPageAddress } from './web-page-address';

/**
 * One of the maker's web pages inside the app (route `oWebPage`), opened on top of its caller. The
 * hardware back key is left to the platform, which goes back the same way as the arrow.
 */
export function WebPageScreen() {
  const navigator = useAppNavigator();
  const labels = useAccessibilityLabels();
  const [address] = useState(() => {
    const chosen = webPageAddress(navigator.getParam<unknown>('webPath', undefined));
    debugLog('webPath', chosen);
    return chosen;
  });
  const [failed, setFailed] = useState(false);
  const loadFailed = useCallback(() => setFailed(true), []);
  const PageView = platform().webView;
  return (
    <View style={styles.screen} testID="screen-oWebPage">
      <ScreenHeader title={CommonUtils.appInformation().Name} onBack={() => navigator.goBack()} backTestID="web-page-back" />
      <View style={styles.page} accessibilityLabel={labels.lngWebPage}>
        {failed ? (
          // In place of the browser's or the phone's broken-page picture: what happened, in words.
          <View style={styles.failed} testID="web-page-failed">
            <Text style={styles.failedText} accessibilityRole="alert">
              {labels.lngPageFailed}
            </Text>
          </View>
        ) : (
          <PageView url={address} testID="web-page" openOutsideLabel={labels.lngOpenInBrowser} onLoadFailed={loadFailed} />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  page: { flex: 1 },
  failed: { flex: 1, justifyContent: 'center', padding: spacing.lg },
  failedText: { fontSize: typeSizes.label, color: colors.textBody, textAlign: 'center' },
});
