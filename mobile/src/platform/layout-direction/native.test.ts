import { nativeLayoutDirection } from './native';

// Stand-ins for React Native's I18nManager and for the reload of expo-updates, at their module
// boundary: what the adapter asked, and the direction the running script was started with.
const mockI18n = { isRTL: false, asked: [] as string[] };
const mockReloads = { dev: 0, release: 0 };
jest.mock('react-native', () => {
  const actual = jest.requireActual('react-native');
  return Object.setPrototypeOf(
    {
      I18nManager: {
        get isRTL() {
          return mockI18n.isRTL;
        },
        allowRTL: (allow: boolean) => void mockI18n.asked.push(`allowRTL ${allow}`),
        forceRTL: (force: boolean) => void mockI18n.asked.push(`forceRTL ${force}`),
      },
      DevSettings: { reload: () => void mockReloads.dev++ },
    },
    actual,
  );
});
jest.mock('expo-updates', () => ({ reloadAsync: async () => void mockReloads.release++ }));

beforeEach(() => {
  mockI18n.asked = [];
  mockReloads.dev = 0;
  mockReloads.release = 0;
});

// The direction asked for, the one the script runs in, the kind of build; what I18nManager is
// told, and how the script starts again (a development build through its developer tools).
const globals = globalThis as { __DEV__?: boolean };
const development = globals.__DEV__;
afterEach(() => {
  globals.__DEV__ = development;
});

test.each([
  ['rtl', false, 'release', ['allowRTL true', 'forceRTL true'], { dev: 0, release: 1 }],
  ['rtl', false, 'development', ['allowRTL true', 'forceRTL true'], { dev: 1, release: 0 }],
  ['rtl', true, 'release', ['allowRTL true', 'forceRTL true'], { dev: 0, release: 0 }],
  ['ltr', true, 'release', ['allowRTL false', 'forceRTL false'], { dev: 0, release: 1 }],
  ['ltr', false, 'release', ['allowRTL false', 'forceRTL false'], { dev: 0, release: 0 }],
] as const)('%s while the script runs right to left: %s, in a %s build', (direction, runningRtl, build, asked, reloads) => {
  mockI18n.isRTL = runningRtl;
  globals.__DEV__ = build === 'development';
  nativeLayoutDirection.set(direction);
  expect(mockI18n.asked).toEqual(asked);
  expect(mockReloads).toEqual(reloads);
});
