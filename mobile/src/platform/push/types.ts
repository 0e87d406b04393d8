export interface PushMessage {
  title?: string;
  /** The message's plain data values (an alarm names its alarm user: `kind` "alarm", `alarmUid`). */
  data?: Record<string, string>;
}

/** Push messages of Firebase Cloud Messaging. */
export interface PushMessaging {
  /** Whether this app may receive notifications now. */
  hasPermission(): Promise<boolean>;
  /** Asks the user; true when granted. */
  requestPermission(): Promise<boolean>;
  /** The messaging token of this phone, or null when there is no messaging service to give one. */
  getToken(): Promise<string | null>;
  /**
   * Calls the handler for each message that arrives while the app is open; returns the removal.
   * The handler may answer with the promise of its work (the fake lets tests wait for it).
   */
  onForegroundMessage(handler: (message: PushMessage) => void | Promise<void>): () => void;
  /**
   * Calls the handler with each new token the messaging service gives this phone in place of the
   * old one (which then no longer reaches it); returns the removal.
   */
  onTokenRefresh(handler: (token: string) => void | Promise<void>): () => void;
  /**
   * Calls the handler for each message that arrives while the app is in the background (on the
   * phones, also when the system started the app's script for the message). Set once, at start.
   * The browser's app has none: its service worker shows the notification.
   */
  onBackgroundMessage(handler: (message: PushMessage) => Promise<void>): void;
}
