/** Facebook Login: the dialog that asks for read permissions, and the session's access token. */
export interface FacebookLogin {
  /** Gets the login ready where that takes time (the web loads Facebook's script), so that a press opens it at once. */
  prepare(): void;
  /** Opens Facebook Login for these read permissions; rejects when the dialog fails. */
  logIn(permissions: readonly string[]): Promise<{ isCancelled: boolean }>;
  /** The access token of the current Facebook session, or null when there is none. */
  currentAccessToken(): Promise<string | null>;
}

/**
 * A Facebook identity of the Auth emulator: its access token is this record as JSON, which the
 * emulator takes in place of a token issued by Facebook (`sub` is the Facebook user id).
 */
export interface EmulatorFacebookProfile {
  sub: string;
  name?: string;
  email?: string;
  email_verified?: boolean;
}
