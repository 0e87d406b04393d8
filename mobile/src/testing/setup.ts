import { deleteApp, getApps, setLogLevel, type FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import { Animated } from 'react-native';
import { installSettings } from '../core/config';
import { clearDebugLog } from '../core/debug-log';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { testSettings } from './settings';

let current: FakePlatform;

/** The simulated phone of the running test (fresh for every test). */
export function fakePlatform(): FakePlatform {
  return current;
}

/**
 * Animations end at once where they start. They run on timers of their own, outside React's act(),
 * so a spring that takes seconds to settle updates the screen after the test's last act() ended;
 * the tests look at where an animation ends, never at how it moves. A loop stays where it began.
 */
function finishAnimationsAtOnce(): void {
  type Config = { toValue: number | { x: number; y: number } };
  const atOnce = (value: Animated.Value | Animated.ValueXY, config: Config): Animated.CompositeAnimation => ({
    start: (done) => {
      (value as { setValue(to: Config['toValue']): void }).setValue(config.toValue);
      done?.({ finished: true });
    },
    stop: () => {},
    reset: () => {},
  });
  const still: Animated.CompositeAnimation = { start: () => {}, stop: () => {}, reset: () => {} };
  // Set in place, not as mocks: tests that restore their mocks keep these.
  Object.assign(Animated, { spring: atOnce, timing: atOnce, loop: () => still });
}

/**
 * The Auth SDK logs this line itself on every code request the Auth emulator answers (it has no
 * reCAPTCHA Enterprise to offer); nothing a test does changes it.
 */
const EMULATOR_RECAPTCHA_NOTICE = 'Failed to initialize reCAPTCHA Enterprise config. Triggering the reCAPTCHA v2 verification.';

function dropEmulatorRecaptchaNotice(): void {
  const log = console.log;
  console.log = (...args: unknown[]) => {
    if (args.length === 1 && args[0] === EMULATOR_RECAPTCHA_NOTICE) return;
    log(...args);
  };
}

export function installTestEnvironment(): void {
  dropEmulatorRecaptchaNotice();
  // Refused writes are part of what the tests check; the SDK's own warnings about them are noise.
  // A logger takes the level set while it exists, and the database's is made when a test file
  // loads it: hence before every test.
  beforeEach(() => setLogLevel('silent'));
  finishAnimationsAtOnce();
  installSettings(testSettings);
  const freshPhone = () => {
    current = createFakePlatform();
    installPlatform(current);
  };
  freshPhone(); // for what a file's beforeAll does already (signing in its users, say)
  beforeEach(() => {
    freshPhone();
    clearDebugLog();
  });
  // A toast still open when a test ends would keep its close timer, and with it the test worker,
  // running for the rest of its duration.
  afterEach(() => current.dialogs.stopTimers());
  // A screen that looks at the connection (the offline banner) starts the database client, which
  // keeps trying to reach its server on timers of its own: a file's client stops with the file.
  // A signed-in user's token refresh (a timer of almost an hour, armed once the database listens
  // for his tokens) outlives a deleted app: he is signed out first.
  afterAll(async () => {
    // (loaded here: the client picks its WebSocket when it is loaded, after this file)
    const { getDatabase, goOffline } = require('firebase/database') as typeof import('firebase/database');
    const { signOut } = require('firebase/auth') as typeof import('firebase/auth');
    // The SDK's own look-up of an app's component, so that an app without Auth does not get one now.
    const { _getProvider } = require('@firebase/app') as {
      _getProvider(app: FirebaseApp, name: 'auth'): { isInitialized(): boolean; getImmediate(): Auth };
    };
    for (const app of getApps()) goOffline(getDatabase(app));
    for (const app of getApps()) {
      const auth = _getProvider(app, 'auth');
      if (auth.isInitialized()) await signOut(auth.getImmediate()).catch(() => {});
    }
    await Promise.all(getApps().map((app) => deleteApp(app)));
  });
}
