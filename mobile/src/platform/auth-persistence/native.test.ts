/*
 * Signs in a new user with the phone persistence and looks in the mocked AsyncStorage for the
 * stored user, which shows that the sign-in went there and not just to memory.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { signInNewUser, withLocalBackend } from '../../testing/backend';
import { fakePlatform } from '../../testing/setup';
import { nativeAuthPersistence } from './native';

jest.mock('@react-native-async-storage/async-storage', () => require('@react-native-async-storage/async-storage/jest/async-storage-mock'));

withLocalBackend();

test('on the phones the sign-in is kept in the phone storage, for the next start', async () => {
  // The Firebase client is made at the first use below, with this phone's persistence.
  fakePlatform().authPersistence = nativeAuthPersistence;
  const uid = await signInNewUser();
  const keys = await AsyncStorage.getAllKeys();
  // The key continues after this prefix, so it is searched for by its start.
  const userKey = keys.find((key) => key.startsWith('firebase:authUser:'));
  expect(userKey).toBeDefined();
  expect(JSON.parse((await AsyncStorage.getItem(userKey!))!)).toMatchObject({ uid });
});
