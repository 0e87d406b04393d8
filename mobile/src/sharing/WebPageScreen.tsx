import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useAppNavigator } from '../core/navigator';
import { CommonUtils } from '../foundation/common-utils';
import { debugLog } from '../core/debug-log';
import { platform } from '../platform';
import { colors, ScreenHeader, useAccessibilityLabels } from '../ui';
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
  const PageView = platform().webView;
  return (
    <View style={styles.screen} testID="screen-oWebPage">
      <ScreenHeader title={CommonUtils.appInformation().Name} onBack={() => navigator.goBack()} backTestID="web-page-back" />
      <View style={styles.page} accessibilityLabel={labels.lngWebPage}>
        <PageView url={address} testID="web-page" openOutsideLabel={labels.lngOpenInBrowser} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  page: { flex: 1 },
});
