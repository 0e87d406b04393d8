/** Every route of the app with its parameters. */
export type RouteParams = {
  splash: undefined;
  home: { tackHelper?: boolean } | undefined;
  auth: undefined;
  authPhone: undefined;
  reg: { userPhoneNum?: string } | undefined;
  map: { alarmType?: number; sendType?: number; myPlace?: boolean; getAlarm?: boolean } | undefined;
  setting: undefined;
  profile: undefined;
  alarm: undefined;
  shareApp: undefined;
  pAudio: undefined;
  oWebPage: { webPath?: string } | undefined;
  welComePage: undefined;
  start: undefined;
};

export type RouteName = keyof RouteParams;

export const RouteNames: readonly RouteName[] = [
  'splash',
  'home',
  'auth',
  'authPhone',
  'reg',
  'map',
  'setting',
  'profile',
  'alarm',
  'shareApp',
  'pAudio',
  'oWebPage',
  'welComePage',
  'start',
];

/** The defaults a screen reads when its opener leaves a parameter out. */
export const mapDefaults = { alarmType: 0, sendType: 2, myPlace: false, getAlarm: false } as const;
export const homeDefaults = { tackHelper: false } as const;

/** The address the browser shows for a screen of the route; the first screen of every start is the app's own address. */
export function routePath(route: RouteName): string {
  return route === 'splash' ? '/' : `/${route}`;
}
