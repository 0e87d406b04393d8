/*
 * Checks that `appSettingSeed` returns just what a database lacks: everything for an empty one,
 * nothing for a complete one, and an error when a data key is needed but no passphrase is given.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, it } from 'node:test';
import { appSettingSeed, defaultAppSetting } from './app-setting';
import { decryptText } from './encrypted-text';

const random = (n: number) => randomBytes(n);

describe('the seed of appSetting', () => {
  it('gives an empty database the defaults and a data key that the deployment’s passphrase opens', () => {
    const seed = appSettingSeed(null, 'data-passphrase', random);
    // `edData` is blanked on both sides because it is made from random bytes; the next check
    // decrypts it instead.
    assert.deepEqual({ ...seed, edData: undefined }, { ...defaultAppSetting, edData: undefined });
    assert.match(decryptText(seed.edData as string, 'data-passphrase'), /^[0-9a-f]{64}$/);
  });

  it('keeps every value that exists, above all the data key', () => {
    const existing = { ...defaultAppSetting, alarmTimeOut: 15, edData: 'kept' };
    assert.deepEqual(appSettingSeed(existing, 'data-passphrase', random), {});
    // No passphrase is needed here, since `edData` exists, and the differing block count of 5 is
    // not overwritten.
    assert.deepEqual(appSettingSeed({ edData: 'kept', blockCnt: 5 }, undefined, random), {
      alarmTimeOut: defaultAppSetting.alarmTimeOut,
      legalAge: defaultAppSetting.legalAge,
      stopPublicMSG: defaultAppSetting.stopPublicMSG,
      messagePu: defaultAppSetting.messagePu,
    });
  });

  it('refuses to make a data key without the passphrase', () => {
    for (const passphrase of [undefined, '']) {
      assert.throws(() => appSettingSeed({}, passphrase, random), /VARNEL_DATA_KEY_PASSPHRASE is not set/);
    }
  });
});
