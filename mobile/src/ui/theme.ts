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
  /** The main screen's microphone while it listens for a spoken alarm, and while it does not. */
  micListening: 'red',
  micIdle: '#A4A4A4',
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
  /** The line between the rows of a list that lies over a screen (the language list). */
  listDivider: '#ddd',
  /** A row of such a list while the finger is on it. */
  listPressed: '#f0f0f0',
  /** The dimmed backdrop behind an overlay. */
  backdrop: 'rgba(0,0,0,0.45)',
  /** The shadow under a bubble or a panel that lies over the screen. */
  shadow: '#000',
  /** The help button in help mode and the section help symbols. */
  help: '#d32f2f',

  /** The start screen, before anything else is drawn. */
  splash: { surface: '#000', name: '#fff', license: '#ccc' },
  /** The colours of the share targets' own brands. */
  shareTarget: { twitter: '#1DA1F2', whatsapp: '#25D366' },

  /** The map screen: its action menu, the title bar's counters, the markers and the strip above the map. */
  map: {
    /** The round buttons of the action menu, and of the recording's player. */
    action: '#5067FF',
    /** An action that has been done (the alarm is accepted). */
    actionDone: '#898984',
    /** The microphone while it records. */
    recording: '#FF4000',
    /** The microphone while it does not. */
    idle: '#A4A4A4',
    /** The number of unread chat messages. */
    unread: '#FEEC33',
    /** The number of helpers on the way, and their markers. */
    helpers: '#04B431',
    /** The own alarm's symbol in the title bar, and the test alarm's banner text. */
    ownAlarm: '#FF0000',
    /** The short caption under a menu button, which stands on the map. */
    caption: '#111',
    captionSurface: 'rgba(255,255,255,0.9)',
    /** Alarm markers: an alarm of a private contact, an accepted one, one nobody accepted yet. */
    privateContact: '#DF0101',
    accepted: '#2ECC71',
    notAccepted: '#FF8000',
    /** The strip of the alarm's words between the title bar and the map. */
    strip: '#fff',
    stripHeading: '#111',
    stripText: '#333',
    stripToggle: '#0a5',
    /** A receipt line that needs the reader's attention. */
    stripFlagged: '#b00',
  },

  /** The chat of an alarm, which lies over the map. */
  chat: {
    panel: 'rgba(0,0,0,0.6)',
    inputBar: 'rgba(0,0,0,0.8)',
    input: '#fff',
    text: '#fff',
    /** A message's pending or sent state. */
    status: '#ddd',
    /** Who wrote a message: the alarm user, or a helper. */
    alarmUser: '#FE4343',
    helper: '#64F293',
    busy: '#B40404',
  },
} as const;

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 20, xxl: 24 } as const;

/** The type scale, smallest first. */
export const typeSizes = {
  fine: 11,
  footnote: 12,
  caption: 13,
  small: 14,
  label: 15,
  body: 16,
  lead: 17,
  heading: 18,
  title: 20,
  display: 22,
  /** Large figures: a code to read out, the welcome. */
  headline: 28,
  /** The countdown before an alarm is sent. */
  hero: 36,
} as const;

export type TypeSize = keyof typeof typeSizes;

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
