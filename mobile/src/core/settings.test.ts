/*
 * Checks both ways into the settings, the environment and the record carried in the bundle, down
 * to the variable names the error reports.
 */
import { checkSettings, MissingSettingsError, readSettings } from './settings';
import { testSettings } from '../testing/settings';

describe('build settings', () => {
  test('a missing or blank setting is named in the error', () => {
    // Two spaces are trimmed to nothing and count as missing, while one character is enough.
    const env = { VARNEL_FIREBASE_API_KEY: 'k', VARNEL_CHAT_PASSPHRASE: '  ' };
    expect(() => readSettings(env)).toThrow(MissingSettingsError);
    try {
      readSettings(env);
    } catch (error) {
      expect((error as MissingSettingsError).missing).toContain('VARNEL_CHAT_PASSPHRASE');
      expect((error as MissingSettingsError).missing).not.toContain('VARNEL_FIREBASE_API_KEY');
    }
  });

  test('the record carried in the bundle is checked the same way', () => {
    expect(checkSettings(testSettings)).toEqual(testSettings);
    // A value that is no object is refused before its fields are read.
    expect(() => checkSettings(undefined)).toThrow(/VARNEL_FIREBASE_API_KEY/);
  });
});
