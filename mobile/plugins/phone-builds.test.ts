/**
 * The native projects that `expo prebuild` writes for the phones, from a full set of example
 * build settings: what a store build of Android and iOS would be made from.
 */
import plist from '@expo/plist';
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

const MOBILE = resolve(__dirname, '..');
const FIXTURES = join(__dirname, 'fixtures');
/**
 * Found from mobile/, so the copies made below run the repository's own Expo.
 */
const EXPO_CLI = require.resolve('expo/bin/cli', { paths: [MOBILE] });

/** The bundle's settings of `.env.example`, as the local build uses them. */
function exampleSettings(): Record<string, string> {
  const env: Record<string, string> = {};
  for (const line of readFileSync(join(MOBILE, '..', '.env.example'), 'utf8').split('\n')) {
    // Comments and blank lines do not match and are passed over. Quotes around a value come off:
    // `A="b c"` gives `b c`.
    const match = /^([A-Z0-9_]+)=(.*)$/.exec(line.trim());
    if (match) env[match[1]] = match[2].replace(/^"(.*)"$/, '$1');
  }
  return env;
}

/**
 * Spread after the example settings, so these values win. The file paths are absolute because
 * prebuild runs in a temporary folder.
 */
const PHONE_SETTINGS = {
  VARNEL_GOOGLE_SERVICES_JSON: join(FIXTURES, 'google-services.json'),
  VARNEL_GOOGLE_SERVICE_INFO_PLIST: join(FIXTURES, 'GoogleService-Info.plist'),
  VARNEL_GOOGLE_MAPS_ANDROID_API_KEY: 'example-maps-key',
  VARNEL_IOS_APS_ENVIRONMENT: 'production',
};

/**
 * A copy of what prebuild reads (config, plugins, settings table), with the repository's packages,
 * in a `mobile` folder of its own repository folder (where a `.env` may hold the settings).
 */
function projectCopy(rootEnv?: string): string {
  // Each call gets a folder of its own, so builds do not write over each other. The returned path
  // is the `mobile` folder inside it; the cleanup removes its parent.
  const root = mkdtempSync(join(tmpdir(), 'varnel-prebuild-'));
  const dir = join(root, 'mobile');
  for (const entry of ['app.config.ts', 'package.json', 'plugins', 'modules'])
    cpSync(join(MOBILE, entry), join(dir, entry), { recursive: true });
  mkdirSync(join(dir, 'src', 'core'), { recursive: true });
  // From src/ only this table and the icon are copied. Another file there that the config comes to
  // read has to be added here, or prebuild will not find it.
  cpSync(join(MOBILE, 'src', 'core', 'settings.json'), join(dir, 'src', 'core', 'settings.json'));
  cpSync(join(MOBILE, 'src', 'assets', 'images', 'notification-icon.png'), join(dir, 'src', 'assets', 'images', 'notification-icon.png'));
  // Cutting `/expo/package.json` off the resolved path leaves the `node_modules` folder that holds
  // Expo, which is linked rather than copied.
  symlinkSync(require.resolve('expo/package.json', { paths: [MOBILE] }).replace(/\/expo\/package\.json$/, ''), join(dir, 'node_modules'));
  // Without `rootEnv` there is no `.env` at all, so the settings can come from the environment
  // alone.
  if (rootEnv !== undefined) writeFileSync(join(root, '.env'), rootEnv);
  return dir;
}

/**
 * The result of one prebuild run; `dir` is set for a failed run too, so that it can be removed.
 */
interface Outcome {
  dir: string;
  ok: boolean;
  output: string;
}

/**
 * Makes a fresh copy and runs prebuild in it. The promise resolves on failure and on timeout as
 * well, with `ok` false, so that tests of refused builds can read the output.
 */
function prebuild(platform: 'android' | 'ios' | 'all', env: Record<string, string | undefined>, rootEnv?: string): Promise<Outcome> {
  const dir = projectCopy(rootEnv);
  // A test leaves a setting out by giving undefined: `{ A: '1', B: undefined }` becomes `{ A: '1'
  // }`.
  const clean = Object.fromEntries(Object.entries(env).filter((entry): entry is [string, string] => entry[1] !== undefined));
  return new Promise((done) => {
    // The environment is built from nothing but the few names listed and the test's own settings,
    // so a VARNEL_ variable in the developer's shell cannot change the outcome.
    execFile(
      process.execPath,
      [EXPO_CLI, 'prebuild', '--no-install', '--platform', platform],
      {
        cwd: dir,
        env: { NODE_ENV: 'production', PATH: process.env.PATH, HOME: process.env.HOME, CI: '1', ...clean },
        timeout: 60_000,
        encoding: 'utf8',
      },
      (failure, stdout, stderr) => done({ dir, ok: !failure, output: `${stdout}\n${stderr}` }),
    );
  });
}

const read = (dir: string, path: string) => readFileSync(join(dir, path), 'utf8');
/**
 * Lists the permission entries, including those marked for removal, which callers have to filter
 * out: an entry for android.permission.VIBRATE gives `{ name: 'VIBRATE', removed: false }`.
 */
const usesPermissions = (manifest: string) =>
  [...manifest.matchAll(/<uses-permission ([^>]*)\/>/g)].map(([, attributes]) => ({
    name: /android:name="([^"]+)"/.exec(attributes)![1].replace('android.permission.', ''),
    removed: attributes.includes('tools:node="remove"'),
  }));

/** The single-quoted strings of a list in a generated Groovy or Ruby file ('a', 'it\\'s'). */
const quoted = (list: string) => [...list.matchAll(/'((?:[^'\\]|\\.)*)'/g)].map(([, word]) => word.replace(/\\(.)/g, '$1'));

/** Runs expo's autolinking as the native projects do, in the project's folder. */
function autolinking(cwd: string, args: string[]): Promise<Record<string, unknown>> {
  return new Promise((done, fail) => {
    // With `--eval` there is no script path, so the word `expo-modules-autolinking` fills that
    // place in the arguments. The output is parsed as JSON, so `args` must ask for it. A failed
    // run rejects with what it wrote to stderr.
    execFile(
      process.execPath,
      ['--no-warnings', '--eval', "require('expo/bin/autolinking')", 'expo-modules-autolinking', ...args],
      { cwd, encoding: 'utf8', timeout: 60_000, maxBuffer: 32 * 1024 * 1024 },
      (failure, stdout, stderr) => (failure ? fail(new Error(stderr)) : done(JSON.parse(stdout))),
    );
  });
}

/** The React Native libraries that Gradle links: the command settings.gradle hands to React Native's settings plugin. */
async function androidLinked(dir: string): Promise<string[]> {
  const settings = read(dir, 'android/settings.gradle');
  // The list in brackets is optional: a build that excludes nothing has the plain command, and
  // then no extra arguments are passed on below.
  const extra = /ex\.autolinkLibrariesFromCommand\(expoAutolinking\.rnConfigCommand(?: \+ \[([^\]]*)\])?\)/.exec(settings);
  expect(extra).not.toBeNull();
  // Replays the arguments found in the file instead of repeating the plugin's list, so the result
  // is what Gradle would link.
  const config = await autolinking(dir, ['react-native-config', '--platform', 'android', '--json', ...quoted(extra![1] ?? '')]);
  return Object.keys(config.dependencies as object);
}

/** The React Native libraries and the Expo modules' app delegate subscribers that CocoaPods links, from the Podfile's commands. */
async function iosLinked(dir: string): Promise<{ libraries: string[]; appDelegateSubscribers: string[] }> {
  const podfile = read(dir, 'ios/Podfile');
  const command = quoted(/else\s+config_command = \[([^\]]*)\]/.exec(podfile)![1]);
  // `autolinking` supplies these five words itself, so they are checked here before being cut off
  // the command.
  expect(command.slice(0, 5)).toEqual(['node', '--no-warnings', '--eval', "require('expo/bin/autolinking')", 'expo-modules-autolinking']);
  const config = await autolinking(join(dir, 'ios'), command.slice(5));
  // Expo modules have an exclude list of their own in the Podfile; without one this gives no
  // names. Each name becomes a pair of arguments: `a` turns into `--exclude`, `a`.
  const expoExclude = quoted(/use_expo_modules!(?:\(exclude: \[([^\]]*)\]\))?$/m.exec(podfile)![1] ?? '');
  const modules = await autolinking(join(dir, 'ios'), [
    'resolve',
    '--platform',
    'apple',
    '--json',
    ...expoExclude.flatMap((n) => ['--exclude', n]),
  ]);
  // The two lists come from separate commands, so a library left out of one could still be linked
  // through the other.
  return {
    libraries: Object.keys(config.dependencies as object),
    appDelegateSubscribers: (modules.modules as { appDelegateSubscribers: string[] }[]).flatMap((m) => m.appDelegateSubscribers),
  };
}

/**
 * The `mobile` folders to clean up. Tests add theirs before their first check, so a failing test
 * leaves nothing behind. The parent folder goes, with its `.env`; the linked packages are not
 * followed.
 */
const made: string[] = [];
afterAll(() => made.forEach((dir) => rmSync(dirname(dir), { recursive: true, force: true })));

// One prebuild of both platforms serves all the tests in this block, which only read from it.
describe('a full set of build settings', () => {
  let dir = '';
  // The hook may take 90 seconds, longer than the 60 that prebuild gets, so a run that hangs ends
  // with its own output rather than with the hook's timeout.
  beforeAll(async () => {
    const outcome = await prebuild('all', { ...exampleSettings(), ...PHONE_SETTINGS });
    made.push(outcome.dir);
    // Puts prebuild's output in the test report; without it, later tests would fail on missing
    // files and hide the cause.
    if (!outcome.ok) throw new Error(outcome.output);
    dir = outcome.dir;
  }, 90_000);

  describe('Android', () => {
    // A function, because `dir` is still empty when the describe body runs and is filled in by
    // `beforeAll` later.
    const manifest = () => read(dir, 'android/app/src/main/AndroidManifest.xml');

    it('has the small notification icon that the back end names in its messages', () => {
      expect(manifest()).toMatch(
        /android:name="com.google.firebase.messaging.default_notification_icon" android:resource="@drawable\/notification_icon"/,
      );
      // The manifest only refers to the icon by name, so the image itself is looked for as well.
      expect(existsSync(join(dir, 'android/app/src/main/res/drawable-xxxhdpi/notification_icon.png'))).toBe(true);
    });

    it('carries the Maps key and the alarm channel as the default of push messages', () => {
      expect(manifest()).toContain('<meta-data android:name="com.google.android.geo.API_KEY" android:value="example-maps-key"/>');
      expect(manifest()).toMatch(
        /<meta-data android:name="com.google.firebase.messaging.default_notification_channel_id" android:value="alarm" tools:replace="android:value"\/>/,
      );
    });

    it('asks for what the app uses and for no storage', () => {
      const permissions = usesPermissions(manifest());
      // An entry with `tools:node="remove"` takes a permission away, so it must not count as asked
      // for.
      const granted = permissions.filter((p) => !p.removed).map((p) => p.name);
      expect(granted).toEqual(
        expect.arrayContaining(['ACCESS_FINE_LOCATION', 'RECORD_AUDIO', 'POST_NOTIFICATIONS', 'VIBRATE', 'INTERNET']),
      );
      // Comparing the filtered list with an empty one makes a failure show the names that slipped
      // in.
      expect(granted.filter((name) => /STORAGE|READ_MEDIA/.test(name))).toEqual([]);
      // Libraries declare the old storage permissions; the app's manifest takes them out again.
      expect(permissions.filter((p) => p.removed).map((p) => p.name)).toEqual(
        expect.arrayContaining(['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE']),
      );
    });

    it('keeps the background sound playing as a media playback service', () => {
      expect(usesPermissions(manifest()).map((p) => p.name)).toEqual(expect.arrayContaining(['FOREGROUND_SERVICE_MEDIA_PLAYBACK']));
      // `[^>]*` cannot leave the tag, so the type has to stand on this very service.
      expect(manifest()).toMatch(
        /android:name="expo.modules.audio.service.AudioControlsService"[^>]*android:foregroundServiceType="mediaPlayback"/,
      );
    });

    it('records as a microphone service, so that an alarm’s recording goes on with the screen off', () => {
      expect(usesPermissions(manifest()).map((p) => p.name)).toEqual(expect.arrayContaining(['FOREGROUND_SERVICE_MICROPHONE']));
      expect(manifest()).toMatch(
        /android:name="expo.modules.audio.service.AudioRecordingService"[^>]*android:foregroundServiceType="microphone"/,
      );
    });

    it('links the app’s own module of the volume-key and shake readings, which go on in the background', async () => {
      const resolved = await autolinking(dir, ['resolve', '--platform', 'android', '--json']);
      const triggers = (resolved.modules as { packageName: string; projects: { modules: { classifier: string }[] }[] }[]).find(
        (m) => m.packageName === 'varnel-triggers',
      );
      // With `?.` a module that was not found fails the comparison instead of raising a type
      // error.
      expect(triggers?.projects.flatMap((p) => p.modules.map((m) => m.classifier))).toEqual(['se.varnel.triggers.VarnelTriggersModule']);
    });

    it('sees the apps it hands addresses, shares, the speech data installer and the battery settings to (Android 11+)', () => {
      // The manifest may hold more than one queries element, since the plugin adds its own beside
      // those already there; their contents are searched together.
      const queries = [...manifest().matchAll(/<queries>([\s\S]*?)<\/queries>/g)].map(([, entries]) => entries).join('\n');
      for (const scheme of ['tel', 'market', 'whatsapp']) expect(queries).toContain(`<data android:scheme="${scheme}"/>`);
      for (const name of ['com.whatsapp', 'com.twitter.android', 'com.google.android.gm']) {
        expect(queries).toContain(`<package android:name="${name}"/>`);
      }
      // The dots are escaped to match only themselves, and the intent has to close right after its
      // action, so one that also asks for data does not pass.
      for (const action of ['android.speech.tts.engine.INSTALL_TTS_DATA', 'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS'])
        expect(queries).toMatch(new RegExp(`<intent>\\s*<action android:name="${action.replace(/\./g, '\\.')}"/>\\s*</intent>`));
    });

    it('builds with the project’s google-services.json and the Google services plugin, release included', () => {
      // Compared as parsed data, so that layout does not matter.
      expect(JSON.parse(read(dir, 'android/app/google-services.json'))).toEqual(JSON.parse(read(FIXTURES, 'google-services.json')));
      expect(read(dir, 'android/app/build.gradle')).toContain("apply plugin: 'com.google.gms.google-services'");
      expect(read(dir, 'android/build.gradle')).toMatch(/classpath 'com.google.gms:google-services:/);
      // The release guard would write this name into the file; with a key given it must be absent.
      expect(read(dir, 'android/app/build.gradle')).not.toContain('VARNEL_GOOGLE_MAPS_ANDROID_API_KEY');
    });
  });

  describe('iOS', () => {
    const info = () => plist.parse(read(dir, 'ios/Varnel/Info.plist')) as Record<string, unknown>;

    it('runs audio and push messages in the background', () => {
      expect(info().UIBackgroundModes).toEqual(expect.arrayContaining(['audio', 'remote-notification']));
    });

    it('explains each permission in the app’s own words', () => {
      const texts = info();
      for (const key of ['NSLocationWhenInUseUsageDescription', 'NSMicrophoneUsageDescription', 'NSSpeechRecognitionUsageDescription']) {
        // Each text has to open with the app's name, which a library's default wording would not
        // do.
        expect(texts[key]).toMatch(/^Varnel /);
      }
      expect(texts.NSSpeechRecognitionUsageDescription).toMatch(/alarm word/);
      // The voice alarm listens through the microphone too, not only the recording.
      expect(texts.NSMicrophoneUsageDescription).toMatch(/records sound.*alarm word/);
      // Positions only while in use: no "always" permission text the app would never ask with.
      expect(Object.keys(texts).filter((key) => key.startsWith('NSLocationAlways'))).toEqual([]);
    });

    it('may open the dialler and the App Store, and takes back the reCAPTCHA of phone sign-in', () => {
      // Other schemes may be present; these four have to be.
      expect(info().LSApplicationQueriesSchemes).toEqual(expect.arrayContaining(['tel', 'itms-apps', 'whatsapp', 'twitter']));
      const schemes = (info().CFBundleURLTypes as { CFBundleURLSchemes: string[] }[]).flatMap((t) => t.CFBundleURLSchemes);
      expect(schemes).toContain('com.googleusercontent.apps.000000000000-example');
    });

    it('has the project’s Firebase file, starts Firebase, and registers for production push messages', () => {
      expect(plist.parse(read(dir, 'ios/Varnel/GoogleService-Info.plist'))).toEqual(
        plist.parse(read(FIXTURES, 'GoogleService-Info.plist')),
      );
      expect(read(dir, 'ios/Varnel/AppDelegate.swift')).toContain('FirebaseApp.configure()');
      // The whole file is compared, so an entitlement added by any plugin fails this test until it
      // is listed here.
      expect(plist.parse(read(dir, 'ios/Varnel/Varnel.entitlements'))).toEqual({ 'aps-environment': 'production' });
    });

    it('installs the native Firebase SDKs as CocoaPods, which static frameworks need (the Swift Package mode refuses them)', () => {
      expect(JSON.parse(read(dir, 'ios/Podfile.properties.json'))).toMatchObject({ 'ios.useFrameworks': 'static' });
      const podfile = read(dir, 'ios/Podfile');
      // Set before the target, where the library's podspecs read it.
      expect(podfile.indexOf('$RNFirebaseDisableSPM = true')).toBeGreaterThan(-1);
      // `indexOf` gives -1 for a text that is absent, which would pass this comparison; the check
      // above rules that out.
      expect(podfile.indexOf('$RNFirebaseDisableSPM = true')).toBeLessThan(podfile.indexOf("target 'Varnel'"));
    });
  });

  describe('without a Facebook app', () => {
    it('leaves Facebook’s SDK out of the Android build, which links the other libraries', async () => {
      const linked = await androidLinked(dir);
      // Finding other libraries first shows that the command lists anything at all, so the absence
      // checked next means something.
      expect(linked).toEqual(expect.arrayContaining(['react-native-share', 'react-native-maps', '@react-native-firebase/app']));
      expect(linked).not.toContain('react-native-fbsdk-next');
      // Searches the whole manifest in any letter case, so an app id, an activity or a queried
      // package of Facebook's would all be caught.
      expect(read(dir, 'android/app/src/main/AndroidManifest.xml')).not.toMatch(/facebook/i);
    });

    it('leaves Facebook’s SDK and its app delegate out of the iOS build', async () => {
      const linked = await iosLinked(dir);
      expect(linked.libraries).toEqual(expect.arrayContaining(['react-native-share', '@react-native-firebase/app']));
      expect(linked.libraries).not.toContain('react-native-fbsdk-next');
      // The subscribers come from the Expo modules, so this tests the second exclude list and not
      // the one for React Native.
      expect(linked.appDelegateSubscribers).not.toContain('FacebookAppDelegate');
    });
  });
});

// The counterpart of the block above: it needs a prebuild of its own, and shows that the library
// is left out only when the app id is not given.
describe('a build with a Facebook app', () => {
  let dir = '';
  beforeAll(async () => {
    const outcome = await prebuild('all', {
      ...exampleSettings(),
      ...PHONE_SETTINGS,
      VARNEL_FACEBOOK_APP_ID: '1234567890',
      VARNEL_FACEBOOK_CLIENT_TOKEN: 'example-client-token',
    });
    made.push(outcome.dir);
    if (!outcome.ok) throw new Error(outcome.output);
    dir = outcome.dir;
  }, 90_000);

  it('links Facebook’s SDK on both phones, with the app’s id', async () => {
    expect(await androidLinked(dir)).toContain('react-native-fbsdk-next');
    const ios = await iosLinked(dir);
    expect(ios.libraries).toContain('react-native-fbsdk-next');
    expect(ios.appDelegateSubscribers).toContain('FacebookAppDelegate');
    expect(read(dir, 'android/app/src/main/res/values/strings.xml')).toContain('1234567890');
    expect((plist.parse(read(dir, 'ios/Varnel/Info.plist')) as Record<string, unknown>).FacebookAppID).toBe('1234567890');
  });
});

describe('a missing build setting', () => {
  it.each([
    ['android', 'VARNEL_GOOGLE_SERVICES_JSON'],
    ['ios', 'VARNEL_GOOGLE_SERVICE_INFO_PLIST'],
    ['android', 'VARNEL_CHAT_PASSPHRASE'],
  ] as const)(
    'stops the %s build, naming %s',
    async (platform, setting) => {
      // The undefined value is spread last, so it overrides the value from the example or phone
      // settings and the variable is dropped from the environment.
      const outcome = await prebuild(platform, { ...exampleSettings(), ...PHONE_SETTINGS, [setting]: undefined });
      made.push(outcome.dir);
      expect(outcome.ok).toBe(false);
      // The name has to be on the same line as the message, so a mention elsewhere in the output
      // does not count.
      expect(outcome.output).toMatch(new RegExp(`Missing build settings[^\\n]*${setting}`));
    },
    60_000,
  );

  // Close variants of the accepted values: `Production` shows that letter case matters, `prod`
  // that a short form is not enough.
  it.each(['Production', 'prod', 'sandbox'])(
    'stops on an iOS push environment of %s, naming the setting',
    async (value) => {
      const outcome = await prebuild('ios', { ...exampleSettings(), ...PHONE_SETTINGS, VARNEL_IOS_APS_ENVIRONMENT: value });
      made.push(outcome.dir);
      expect(outcome.ok).toBe(false);
      expect(outcome.output).toContain(`VARNEL_IOS_APS_ENVIRONMENT is "${value}": it must be development or production`);
    },
    60_000,
  );

  it('leaves an Android debug build without a Maps key, and refuses its release build naming the key', async () => {
    // The iOS file is not needed for Android either.
    const outcome = await prebuild('android', {
      ...exampleSettings(),
      ...PHONE_SETTINGS,
      VARNEL_GOOGLE_MAPS_ANDROID_API_KEY: undefined,
      VARNEL_GOOGLE_SERVICE_INFO_PLIST: undefined,
    });
    made.push(outcome.dir);
    // Checked through the output and not through `ok`, so a failure shows what prebuild wrote.
    expect(outcome.output).toMatch(/Finished prebuild/);
    expect(read(outcome.dir, 'android/app/src/main/AndroidManifest.xml')).not.toContain('com.google.android.geo.API_KEY');
    // Prebuild itself succeeds here; the refusal is code in build.gradle that acts only when
    // Gradle's task list has a task with "release" in its name.
    expect(read(outcome.dir, 'android/app/build.gradle')).toMatch(
      /if \(graph\.allTasks\.any \{ it\.name\.toLowerCase\(\)\.contains\("release"\) \}\) \{\s+throw new GradleException\("Missing build settings for a release build: VARNEL_GOOGLE_MAPS_ANDROID_API_KEY/,
    );
  }, 60_000);
});

describe('the repository’s .env', () => {
  // Writes settings as the text of a `.env` file: `{ A: 'x', B: 'y' }` gives the lines `A="x"` and
  // `B="y"`.
  const lines = (settings: Record<string, string>) =>
    `${Object.entries(settings)
      .map(([name, value]) => `${name}="${value}"`)
      .join('\n')}\n`;

  it('holds the settings of a phone build made from mobile/, and the environment overrides it', async () => {
    // The environment brings one setting only, so the rest can come from nowhere but the file. The
    // Maps key is in both with different values, which shows which one wins.
    const outcome = await prebuild(
      'android',
      { VARNEL_GOOGLE_MAPS_ANDROID_API_KEY: 'key-from-the-environment' },
      lines({ ...exampleSettings(), ...PHONE_SETTINGS }),
    );
    made.push(outcome.dir);
    expect(outcome.output).toMatch(/Finished prebuild/);
    expect(read(outcome.dir, 'android/app/src/main/AndroidManifest.xml')).toContain('android:value="key-from-the-environment"');
    expect(JSON.parse(read(outcome.dir, 'android/app/google-services.json'))).toEqual(JSON.parse(read(FIXTURES, 'google-services.json')));
  }, 60_000);

  it('is not read when the environment brings the app’s settings, so a setting left out stays out', async () => {
    // The file differs from the environment in VARNEL_DEVICES: were the file read to fill gaps,
    // `fake` would turn up in the result.
    const dir = projectCopy(lines({ ...exampleSettings(), VARNEL_DEVICES: 'fake' }));
    made.push(dir);
    // Taken out in case the example file sets it, since the environment would then bring the value
    // itself.
    const environment = Object.fromEntries(Object.entries(exampleSettings()).filter(([name]) => name !== 'VARNEL_DEVICES'));
    // Asks Expo for the evaluated config only, so no native projects are written and the settings
    // can be read straight from the JSON.
    const config = await new Promise<{ extra: { settings: Record<string, string> } }>((done, fail) =>
      execFile(
        process.execPath,
        [EXPO_CLI, 'config', '--type', 'public', '--json'],
        {
          cwd: dir,
          env: { NODE_ENV: 'production', PATH: process.env.PATH, HOME: process.env.HOME, CI: '1', ...environment },
          encoding: 'utf8',
          timeout: 60_000,
        },
        (failure, stdout, stderr) => (failure ? fail(new Error(stderr)) : done(JSON.parse(stdout))),
      ),
    );
    expect(config.extra.settings.firebaseApiKey).toBe(exampleSettings().VARNEL_FIREBASE_API_KEY);
    expect(config.extra.settings.devices).toBeUndefined();
  }, 60_000);
});
