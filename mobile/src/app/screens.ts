import type { ComponentType } from 'react';
import { ProfileScreen } from '../accounts/ProfileScreen';
import { AlarmScreen } from '../alarm/AlarmScreen';
import { HomeScreen } from '../alarm/HomeScreen';
import { Placeholder } from './Placeholder';
import type { RouteName } from './routes';

/** The screen each route shows. */
export const screens: Record<RouteName, ComponentType> = {
  splash: Placeholder,
  home: HomeScreen,
  auth: Placeholder,
  authPhone: Placeholder,
  reg: Placeholder,
  map: Placeholder,
  setting: Placeholder,
  profile: ProfileScreen,
  alarm: AlarmScreen,
  shareApp: Placeholder,
  pAudio: Placeholder,
  oWebPage: Placeholder,
  welComePage: Placeholder,
  start: Placeholder,
};
