import type { ComponentType } from 'react';
import { AuthScreen } from '../accounts/AuthScreen';
import { deferredScreen } from './deferred-screen';
import { SplashScreen } from './SplashScreen';
import type { RouteName } from '../core/routes';

type LaterScreens = typeof import('./later-screens');
let laterScreens: Promise<LaterScreens> | null = null;
/** A screen of `later-screens.ts`, a script of its own in the browser (one for all of them: no shared part to fetch first). */
const later = (name: keyof LaterScreens) =>
  deferredScreen(() =>
    (laterScreens ??= import('./later-screens').catch((failure: unknown) => {
      laterScreens = null;
      throw failure;
    })).then((module) => module[name] as ComponentType),
  );

/**
 * The screen each route shows. The start and the sign-in come with the first script; in the
 * browser the others follow when the first of them opens.
 */
export const screens: Record<RouteName, ComponentType> = {
  splash: SplashScreen,
  home: later('HomeScreen'),
  auth: AuthScreen,
  authPhone: later('AuthPhoneScreen'),
  reg: later('RegisterScreen'),
  map: later('MapScreen'),
  setting: later('SettingScreen'),
  profile: later('ProfileScreen'),
  alarm: later('AlarmScreen'),
  shareApp: later('ShareAppRouteScreen'),
  pAudio: later('AudioScreen'),
  oWebPage: later('WebPageScreen'),
  welComePage: later('WelcomeScreen'),
  start: later('StartScreen'),
};
