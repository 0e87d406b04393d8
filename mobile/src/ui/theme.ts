/**
 * The app's design tokens. Colours that carry a meaning are named by it (what a control says),
 * not by their shade, so a screen asks for `colors.confirm` rather than a green.
 */
export const colors = {
  /** The app's own red: title bars of the account screens, the forward arrow, the busy spinner. */
  brand: '#c62828',
  /** The app's name where it stands on a light bar. */
  brandText: '#c0392b',
  /** Text and symbols on a brand-coloured or dark bar. */
  onBrand: '#fff',
  /** A positive, go-ahead action (log in, create, send) and a field that is valid. */
  confirm: '#2e7d32',
  /** A field that is not valid, a warning, a destructive action. */
  danger: '#c62828',
  /** The background of a field that needs the user's attention. */
  dangerSurface: '#fdecea',
  /** The colour of the Facebook sign-in. */
  facebook: '#3b5998',
  /** Quiet dark controls: choices, the own-position button. */
  neutral: '#2c3e50',
  /** The four kinds of alarm, on the alarm type screen. */
  alarmKind: { heartProblem: '#c0392b', fireHazard: '#e67e22', firstAid: '#27ae60', company: '#2980b9' },
  /** The emergency action itself: the alarm button, the stop of the countdown. */
  alarm: '#d62d20',
  alarmRing: '#f6b2ac',
  /** Test mode: alarms go to nobody. */
  testMode: '#8a4b00',
  testModeSurface: '#fff3cd',
  /** No connection to the database. */
  offline: '#37474f',
  /** A switch that is on. */
  switchOn: '#2e7d32',

  surface: '#fff',
  /** A field the user cannot change. */
  surfaceLocked: '#f2f2f2',
  /** The screens that show a map or play a recording. */
  darkSurface: '#222',
  darkBar: '#1B1B1B',

  text: '#111',
  textHeading: '#222',
  textBody: '#333',
  textMuted: '#555',
  textHint: '#666',
  /** What an empty field says it wants: lighter than typed text, so that an empty field never looks filled. */
  placeholder: '#8a8a8a',
  /** Symbols of controls that are there but not active. */
  iconInactive: '#A4A4A4',

  border: '#bbb',
  divider: '#eee',
  /** The dimmed backdrop behind an overlay. */
  backdrop: 'rgba(0,0,0,0.45)',
} as const;

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 20, xxl: 24 } as const;

export const typeSizes = { caption: 13, small: 14, label: 15, body: 16, heading: 18, title: 20, display: 22 } as const;

export const sizes = {
  /** The title bar of every screen. */
  headerHeight: 56,
  /** The smallest square a finger hits reliably. */
  touchTarget: 44,
  /** Text fields and switch rows. */
  controlHeight: 48,
  /** Full-width buttons. */
  buttonHeight: 52,
  radius: 6,
  /** Content columns stay readable in a desktop browser. */
  contentMaxWidth: 520,
} as const;

export const theme = { colors, spacing, typeSizes, sizes } as const;
