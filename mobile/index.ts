/*
 * Starts the app: creates the platform for phone or web from the build settings, installs it, then
 * registers the root component.
 */
import { registerRootComponent } from 'expo';
import { AppRegistry, LogBox, Platform } from 'react-native';
import { AppIdentity, settings } from './src/core/config';
import { AppRoot } from './src/app/AppRoot';
import { platformOptions } from './src/app/platform-options';
import { installPlatform } from './src/platform';
import { createPlatform } from './src/platform/root';

LogBox.ignoreAllLogs(true);
const chosen = createPlatform(platformOptions(settings(), { web: Platform.OS === 'web' }));
installPlatform(chosen);
// Not awaited, so the update check does not delay the registration below.
void chosen.updates.checkAndApply();

AppRegistry.registerComponent(AppIdentity.name, () => AppRoot);
// Expo's native host and the web page start the component registered as "main".
registerRootComponent(AppRoot);
