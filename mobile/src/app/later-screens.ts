// The screens after the first page: in the browser one script, fetched when the first of them opens.
export { AuthPhoneScreen } from '../accounts/AuthPhoneScreen';
export { ProfileScreen } from '../accounts/ProfileScreen';
export { RegisterScreen } from '../accounts/RegisterScreen';
export { AlarmScreen } from '../alarm/AlarmScreen';
export { HomeScreen } from '../alarm/HomeScreen';
export { AudioScreen } from '../response/AudioScreen';
export { MapScreen } from '../response/MapScreen';
export { SettingScreen } from '../settings/SettingScreen';
export { ShareAppRouteScreen } from '../sharing/ShareAppScreen';
export { WebPageScreen } from '../sharing/WebPageScreen';
export { StartScreen } from './StartScreen';
export { WelcomeScreen } from './WelcomeScreen';
