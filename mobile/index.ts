import { registerRootComponent } from 'expo';
import { AppRegistry, LogBox, Platform } from 'react-native';
import { AppIdentity, settings } from './src/core/config';
import { AppRoot } from './src/app/AppRoot';
import { platformOptions } from './src/app/platform-options';
import { installPlatform } from './src/platform';
import { createPlatform } from './src/platform/root';
import { PushService } from './src/foundation/push-service';

LogBox.ignoreAllLogs(true);
const chosen = createPlatform(platformOptions(settings(), { web: Platform.OS === 'web' }));
installPlatform(chosen);
// Before anything else: a push that started the script in the background is handled at once.
PushService.installBackgroundHandler();
void chosen.updates.checkAndApply();

AppRegistry.registerComponent(AppIdentity.name, () => AppRoot);
// Expo's native host and the web page start the component registered as "main".
registerRootComponent(AppRoot);
