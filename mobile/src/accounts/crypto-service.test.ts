/*
 * Runs the field encryption against the local backend and a fake phone storage, and checks the
 * results with decryptText and a data key made here, independent of the service. The database
 * holds the key sealed as `edData`, the storage holds the cached copy as `tempData`, and tests
 * remove or damage one of them to show where the key came from. A missing key or an unreadable
 * text must end in '' and not in an exception.
 */
import { decryptText, encryptText, makeDataKeyRecord } from '@varnel/schema';
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { settings } from '../core/config';
import { admin, defaultAppSetting, signInNewUser, withLocalBackend } from '../testing/backend';
import { fakePlatform } from '../testing/setup';
import { CryptoService } from './crypto-service';

withLocalBackend();

/**
 * The passphrase has to match settings().dataKeyPassphrase, since getKey opens `edData` with that
 * one.
 */
const { dataKey, edData } = makeDataKeyRecord('test-data-key-passphrase', (n) => randomBytes(n));

/** A phone that has never used the data key: nothing cached. */
function freshInstallation() {
  // Emptying the storage is enough, as the service holds no key in memory.
  fakePlatform().storage.data.clear();
}

beforeAll(async () => {
  await signInNewUser();
});

// Tests below delete or overwrite `appSetting`, so it is written anew before each one.
beforeEach(async () => {
  await admin.set('appSetting', { ...defaultAppSetting, edData });
});

describe('CryptoService', () => {
  test('the empty text stays empty both ways, without reading anything', async () => {
    await admin.remove('appSetting');
    expect(await CryptoService.encryptData('')).toBe('');
    expect(await CryptoService.decryptData('')).toBe('');
    expect(fakePlatform().storage.data.has('tempData')).toBe(false);
  });

  test('encrypts with the data key, caches it, and another installation reads the text', async () => {
    const encrypted = await CryptoService.encryptData('Åsa Öberg سارا 🚑');
    expect(decryptText(encrypted, dataKey)).toBe('Åsa Öberg سارا 🚑');
    // The cache is the data key encrypted with keyCachePassphrase.
    expect(decryptText(fakePlatform().storage.data.get('tempData') ?? '', settings().keyCachePassphrase)).toBe(dataKey);

    freshInstallation();
    expect(await CryptoService.decryptData(encrypted)).toBe('Åsa Öberg سارا 🚑');
  });

  test('the database is not asked again once the key is cached', async () => {
    await CryptoService.getKey();
    // With the record gone, the key has to come from the copy that getKey left in the cache.
    await admin.remove('appSetting');
    expect(await CryptoService.decryptData(await CryptoService.encryptData('Anna'))).toBe('Anna');
  });

  test('two encryptions of one text differ', async () => {
    const [a, b] = [await CryptoService.encryptData('Anna'), await CryptoService.encryptData('Anna')];
    expect(a).not.toBe(b);
    expect([await CryptoService.decryptData(a), await CryptoService.decryptData(b)]).toEqual(['Anna', 'Anna']);
  });

  test('a field the OpenSSL command line wrote with the data key decrypts', async () => {
    // Pins the stored format: AES-256-CBC, key derived with MD5, base64 on a single line (`-A`).
    // Needs the `openssl` command on the machine.
    const run = spawnSync('openssl', ['enc', '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-pass', `pass:${dataKey}`], { input: 'Bo Ek' });
    expect(await CryptoService.decryptData(run.stdout.toString().trim())).toBe('Bo Ek');
  });

  test('a damaged cache is replaced by the key from the database', async () => {
    fakePlatform().storage.data.set('tempData', 'damaged');
    expect(await CryptoService.decryptTempKey()).toBe('');
    // The unreadable cache counts as empty, so the service goes on to getKey, which also rewrites
    // `tempData`.
    expect(decryptText(await CryptoService.encryptData('Anna'), dataKey)).toBe('Anna');
    expect(await CryptoService.decryptTempKey()).toBe(dataKey);
  });

  const noKey: [string, () => Promise<unknown>][] = [
    ['no edData', () => admin.set('appSetting', defaultAppSetting)],
    [
      'edData written with another passphrase',
      () => admin.update('appSetting', { edData: encryptText(dataKey, 'another', randomBytes(8)) }),
    ],
    ['edData that is not in the format', () => admin.update('appSetting', { edData: 'not encrypted' })],
  ];
  test.each(noKey)('without a data key (%s) every operation gives the empty text', async (_name, arrange) => {
    // Sealed with the right key, so an empty result below stems from the missing key and not from
    // the text.
    const encrypted = encryptText('Anna', dataKey, randomBytes(8));
    await arrange();
    expect(await CryptoService.getKey()).toBe('');
    expect(await CryptoService.encryptData('Anna')).toBe('');
    expect(await CryptoService.decryptData(encrypted)).toBe('');
    expect(fakePlatform().storage.data.has('tempData')).toBe(false);
  });

  test('foreign input and a text of another key decrypt to the empty text', async () => {
    for (const text of ['Anna', 'U2FsdGVkX1+AAAAAAAAAAA==', encryptText('Anna', 'another key', randomBytes(8))]) {
      expect(await CryptoService.decryptData(text)).toBe('');
    }
  });

  test('without a secure random source nothing is encrypted', async () => {
    fakePlatform().random.failure = new Error('no source');
    const spy = jest.spyOn(Math, 'random');
    // The failing source also stops the cache write, but encryptTempKey catches that itself; the
    // '' comes from the failed salt for this text.
    expect(await CryptoService.encryptData('Anna')).toBe('');
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
  });
});
