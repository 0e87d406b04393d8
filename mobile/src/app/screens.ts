import type { ComponentType } from 'react';
import { Placeholder } from './Placeholder';
import type { RouteName } from './routes';

/** The screen each route shows. */
export const screens: Record<RouteName, ComponentType> = {
  splash: Placeholder,
  home: Placeholder,
  auth: Placeholder,
  authPhone: Placeholder,
  reg: Placeholder,
  map: Placeholder,
  setting: Placeholder,
  profile: Placeholder,
  alarm: Placeholder,
  shareApp: Placeholder,
  pAudio: Placeholder,
  oWebPage: Placeholder,
  welComePage: Placeholder,
  start: Placeholder,
};
