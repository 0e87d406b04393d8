// @ts-check
/**
 * What the phone builds need beyond the plugins of their libraries: a build that lacks a setting
 * for the platform being built stops with the setting's name; push messages of alarms use the
 * app's own notification channel and wake the app in the background; the addresses the app hands
 * to other apps are declared; a release build of Android needs the Maps key of the deployment.
 * These run only while `expo prebuild` writes the native projects (app.config.ts lists them).
 */
const {
  withAndroidManifest,
  withAppBuildGradle,
  withDangerousMod,
  withInfoPlist,
  withPodfile,
  withSettingsGradle,
} = require('expo/config-plugins');

/**
 * @typedef {object} PhoneBuildOptions
 * @property {{ android: string[], ios: string[] }} missing Build settings (variable names) that each platform needs and this build was not given.
 * @property {string} alarmChannelId The Android channel that push messages of alarms use (the back end names it in each message).
 * @property {string | null} mapsKeySetting Set when no Maps key was given: the Android project then refuses release builds, naming it.
 * @property {{ android: string[], ios: string[] }} openedSchemes Address schemes the app hands to other apps (dialler, app store).
 * @property {string[]} queriedPackages Android apps whose presence the app asks about (the share targets).
 * @property {string[]} queriedActions Android intent actions the app starts in other apps (the speech data installer, the battery optimisation settings).
 * @property {string[]} unlinked Native libraries left out of both native projects (a Facebook SDK without a Facebook app would stop the app at launch).
 */

const TOOLS = 'http://schemas.android.com/tools';
const DEFAULT_CHANNEL = 'com.google.firebase.messaging.default_notification_channel_id';
const RELEASE_GUARD = '// Varnel: a release build needs the Google Maps key of the deployment.';

/** @type {(platform: 'android' | 'ios', missing: string[]) => import('expo/config-plugins').ConfigPlugin} */
const refuseWhenMissing = (platform, missing) => (config) =>
  withDangerousMod(config, [
    platform,
    async (modConfig) => {
      if (missing.length > 0) throw new Error(`Missing build settings for ${platform}: ${missing.join(', ')} (see .env.example)`);
      return modConfig;
    },
  ]);

/** @type {(channelId: string) => import('expo/config-plugins').ConfigPlugin} */
const withAlarmChannel = (channelId) => (config) =>
  withAndroidManifest(config, (modConfig) => {
    const manifest = modConfig.modResults.manifest;
    manifest.$ = { ...manifest.$, 'xmlns:tools': TOOLS };
    const application = /** @type {NonNullable<typeof manifest.application>} */ (manifest.application)[0];
    const metaData = (application['meta-data'] ?? []).filter((item) => item.$['android:name'] !== DEFAULT_CHANNEL);
    // The messaging library declares this entry with a placeholder; the app's value replaces it.
    metaData.push({
      $: /** @type {never} */ ({ 'android:name': DEFAULT_CHANNEL, 'android:value': channelId, 'tools:replace': 'android:value' }),
    });
    application['meta-data'] = metaData;
    return modConfig;
  });

/**
 * What Android 11+ lets the app see of other apps: without a <queries> entry an app is invisible
 * to the app (a share target counts as not installed, an intent as having no app to open it).
 * @type {(schemes: string[], packages: string[], actions: string[]) => import('expo/config-plugins').ConfigPlugin}
 */
const withQueriesAndroid = (schemes, packages, actions) => (config) =>
  withAndroidManifest(config, (modConfig) => {
    const manifest = /** @type {typeof modConfig.modResults.manifest & { queries?: object[] }} */ (modConfig.modResults.manifest);
    const intent = [
      ...schemes.map((scheme) => ({
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        data: [{ $: { 'android:scheme': scheme } }],
      })),
      ...actions.map((action) => ({ action: [{ $: { 'android:name': action } }] })),
    ];
    const packageEntries = packages.map((name) => ({ $: { 'android:name': name } }));
    manifest.queries = [...(manifest.queries ?? []), { package: packageEntries, intent }];
    return modConfig;
  });

/** @type {(schemes: string[]) => import('expo/config-plugins').ConfigPlugin} */
const withIosPush = (schemes) => (config) =>
  withInfoPlist(config, (modConfig) => {
    const plist = modConfig.modResults;
    const modes = new Set(/** @type {string[] | undefined} */ (plist.UIBackgroundModes) ?? []);
    // Alarm messages (and the silent push of phone sign-in) reach the app in the background.
    modes.add('remote-notification');
    plist.UIBackgroundModes = [...modes];
    const queried = new Set(/** @type {string[] | undefined} */ (plist.LSApplicationQueriesSchemes) ?? []);
    for (const scheme of schemes) queried.add(scheme);
    plist.LSApplicationQueriesSchemes = [...queried];
    return modConfig;
  });

/** @type {(setting: string) => import('expo/config-plugins').ConfigPlugin} */
const withReleaseGuard = (setting) => (config) =>
  withAppBuildGradle(config, (modConfig) => {
    if (modConfig.modResults.contents.includes(RELEASE_GUARD)) return modConfig;
    modConfig.modResults.contents += `
${RELEASE_GUARD}
gradle.taskGraph.whenReady { graph ->
    if (graph.allTasks.any { it.name.toLowerCase().contains("release") }) {
        throw new GradleException("Missing build settings for a release build: ${setting} (the map needs it)")
    }
}
`;
    return modConfig;
  });

/**
 * Takes libraries out of the autolinking of both native projects: out of React Native's list of
 * native modules (the command Gradle and CocoaPods run) and out of the Expo modules.
 * @type {(names: string[]) => import('expo/config-plugins').ConfigPlugin}
 */
const withUnlinked = (names) => (config) => {
  const list = (/** @type {string} */ quote) => names.map((name) => `${quote}${name}${quote}`).join(', ');
  /** @type {(contents: string, from: RegExp, to: string, file: string) => string} */
  const replaced = (contents, from, to, file) => {
    if (!from.test(contents)) throw new Error(`${file} has changed shape: cannot leave ${names.join(', ')} out of autolinking`);
    return contents.replace(from, to);
  };
  let next = withSettingsGradle(config, (modConfig) => {
    let contents = modConfig.modResults.contents;
    if (contents.includes('// Varnel: not linked')) return modConfig;
    contents = replaced(
      contents,
      /ex\.autolinkLibrariesFromCommand\(expoAutolinking\.rnConfigCommand\)/,
      `ex.autolinkLibrariesFromCommand(expoAutolinking.rnConfigCommand + [${names.map((n) => `'--exclude', '${n}'`).join(', ')}])`,
      'settings.gradle',
    );
    contents = replaced(
      contents,
      /^expoAutolinking\.useExpoModules\(\)/m,
      `// Varnel: not linked\nexpoAutolinking.exclude = [${list("'")}]\nexpoAutolinking.useExpoModules()`,
      'settings.gradle',
    );
    modConfig.modResults.contents = contents;
    return modConfig;
  });
  next = withPodfile(next, (modConfig) => {
    let contents = modConfig.modResults.contents;
    if (contents.includes('# Varnel: not linked')) return modConfig;
    contents = replaced(
      contents,
      /^(\s*)use_expo_modules!$/m,
      `$1# Varnel: not linked\n$1use_expo_modules!(exclude: [${list("'")}])`,
      'Podfile',
    );
    contents = replaced(
      contents,
      /('--platform',\s*'ios')/,
      `$1,\n${names.map((n) => `      '--exclude', '${n}'`).join(',\n')}`,
      'Podfile',
    );
    modConfig.modResults.contents = contents;
    return modConfig;
  });
  return next;
};

/** @type {import('expo/config-plugins').ConfigPlugin<PhoneBuildOptions>} */
const withPhoneBuilds = (config, options) => {
  let next = withAlarmChannel(options.alarmChannelId)(config);
  next = withQueriesAndroid(options.openedSchemes.android, options.queriedPackages, options.queriedActions)(next);
  next = withIosPush(options.openedSchemes.ios)(next);
  if (options.mapsKeySetting) next = withReleaseGuard(options.mapsKeySetting)(next);
  if (options.unlinked.length > 0) next = withUnlinked(options.unlinked)(next);
  // Registered last, so that these run before the mods of the other plugins.
  next = refuseWhenMissing('android', options.missing.android)(next);
  next = refuseWhenMissing('ios', options.missing.ios)(next);
  return next;
};

module.exports = withPhoneBuilds;
