import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// Device modules and browser APIs are reached only through mobile/src/platform.
const deviceModules = [
  'expo-location',
  'expo-speech',
  'expo-speech-recognition',
  'expo-audio',
  'expo-file-system',
  'expo-keep-awake',
  'expo-sensors',
  'expo-clipboard',
  'expo-notifications',
  'expo-updates',
  'expo-crypto',
  'expo-linking',
  'react-native-maps',
  'react-native-volume-manager',
  'react-native-fbsdk-next',
  '@react-native-firebase/app',
  '@react-native-firebase/auth',
  '@react-native-firebase/messaging',
  'react-native-webview',
  'react-native-share',
  '@react-native-community/netinfo',
  '@react-native-async-storage/async-storage',
  'leaflet',
  'react-leaflet',
];

/**
 * The listed modules are barred whole, but react-native only for the named device APIs, so
 * importing View from it still passes.
 */
const deviceRestrictions = [
  ...deviceModules.map((name) => ({ name, message: 'Reach devices through platform() (mobile/src/platform).' })),
  {
    name: 'react-native',
    importNames: ['Alert', 'BackHandler', 'Vibration', 'Linking', 'AppState', 'Keyboard', 'PermissionsAndroid'],
    message: 'Reach devices through platform() (mobile/src/platform).',
  },
];

// Symbols are drawn through ui/'s one Icon, whose typed names are the ones the web build's fonts keep.
const iconRestrictions = ['', '/Ionicons', '/MaterialIcons', '/MaterialCommunityIcons'].map((family) => ({
  name: `@expo/vector-icons${family}`,
  message: 'Draw symbols with Icon or IconButton of mobile/src/ui.',
}));

// The folders of mobile/src from the bottom up. A folder imports only the folders below it; the
// composition root (app/) sits on top, and testing/ serves the tests alone.
const layers = ['core', 'platform', 'foundation', 'ui', 'settings', 'sharing', 'accounts', 'alarm', 'response', 'app'];
const layerRules = layers.map((layer, at) => ({
  files: [`mobile/src/${layer}/**/*.{ts,tsx}`],
  ignores: ['mobile/src/**/*.test.{ts,tsx}'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        ...(layer === 'platform' ? {} : { paths: [...deviceRestrictions, ...(layer === 'ui' ? [] : iconRestrictions)] }),
        patterns: [
          {
            regex: `^(\\.\\./)+(${[...layers.slice(at + 1), 'testing'].join('|')})(/|$)`,
            message:
              `${layer}/ imports only what lies below it (${layers.slice(0, at).join(', ') || 'nothing of the app'}): ` +
              'app → response → alarm → accounts → sharing → settings → ui → foundation → platform → core.',
          },
        ],
      },
    ],
  },
}));

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/.expo/**', '**/.data/**', 'e2e/test-results/**'] },
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-require-imports': 'off',
      '@typescript-eslint/no-this-alias': 'off',
      'no-eval': 'error',
      'no-new-func': 'error',
    },
  },
  {
    // Rules that read the types: each TypeScript file is checked against its package's tsconfig.
    files: ['**/*.{ts,tsx,mts,cts}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      // node:test collects top-level tests and suites itself; their promises are its to await.
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['test', 'describe', 'suite', 'it'] }],
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['mobile/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['mobile/src/**/*.{ts,tsx}'],
    ignores: ['mobile/src/platform/**', 'mobile/src/testing/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: deviceRestrictions }],
      'no-restricted-globals': [
        'error',
        { name: 'window', message: 'Browser APIs live in mobile/src/platform.' },
        { name: 'document', message: 'Browser APIs live in mobile/src/platform.' },
        { name: 'navigator', message: 'Browser APIs live in mobile/src/platform.' },
        { name: 'localStorage', message: 'Browser APIs live in mobile/src/platform.' },
      ],
    },
  },
  ...layerRules,
  {
    // Colours and type sizes are the theme's: a screen asks for a token of ui/theme.ts by what it
    // means. The devices (platform/) lie below ui/ and keep their few own.
    files: ['mobile/src/**/*.{ts,tsx}'],
    ignores: ['mobile/src/ui/theme.ts', 'mobile/src/platform/**', 'mobile/src/testing/**', 'mobile/src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^\\s*(#[0-9a-fA-F]{3,8}|(rgb|hsl)a?\\()/]',
          message: 'Colours live in mobile/src/ui/theme.ts: use a token of `colors`.',
        },
        {
          // a colour by its name ('red', 'white') in a style or a prop
          selector:
            ':matches(Property[key.name=/[cC]olou?r$/], JSXAttribute[name.name=/[cC]olou?r$/]) > Literal[value=/^(?!transparent$)[a-z]+$/]',
          message: 'Colours live in mobile/src/ui/theme.ts: use a token of `colors`.',
        },
        {
          selector: "Property[key.name='fontSize'] > Literal",
          message: 'Type sizes live in mobile/src/ui/theme.ts: use a step of `typeSizes`, or Text with a variant.',
        },
      ],
    },
  },
);
