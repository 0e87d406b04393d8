import type { ComponentType } from 'react';
import { AuthPhoneScreen } from '../accounts/AuthPhoneScreen';
import { AuthScreen } from '../accounts/AuthScreen';
import { ProfileScreen } from '../accounts/ProfileScreen';
import { RegisterScreen } from '../accounts/RegisterScreen';
import { AlarmScreen } from '../alarm/AlarmScreen';
import { HomeScreen } from '../alarm/HomeScreen';
import { SplashScreen } from './SplashScreen';
import { StartScreen } from './StartScreen';
import { WelcomeScreen } from './WelcomeScreen';
import { AudioScreen } from '../response/AudioScreen';
import { MapScreen } from '../response/MapScreen';
import { ShareAppRouteScreen } from '../sharing/ShareAppScreen';
import { WebPageScreen } from '../sharing/WebPageScreen';
import { SettingScreen } from '../settings/SettingScreen';
import type { RouteName } from '../core/routes';

/** The screen each route shows. */
export const screens: Record<RouteName, ComponentType> = {
  splash: SplashScreen,
  home: HomeScreen,
  auth: AuthScreen,
  authPhone: AuthPhoneScreen,
  reg: RegisterScreen,
  map: MapScreen,
  setting: SettingScreen,
  profile: ProfileScreen,
  alarm: AlarmScreen,
  shareApp: ShareAppRouteScreen,
  pAudio: AudioScreen,
  oWebPage: WebPageScreen,
  welComePage: WelcomeScreen,
  start: StartScreen,
};
