/*
 * Runs `LookupService` against a local back end and worker, to show that "nobody has this code"
 * stays distinct from "no answer was possible". The seeded organisation and private code are
 * shared by both tests, which only read them.
 */
import { paths } from '@varnel/schema';
import { admin, signInNewUser, signOutUser, withLocalBackend, withLocalWorker } from '../testing/backend';
import { LookupService } from './lookup-service';

withLocalBackend();
withLocalWorker();

describe('look-ups answered by the back end', () => {
  beforeAll(async () => {
    await admin.update('', {
      [paths.org('o1')]: { privateKey: '4711000001', orgName: 'Vaktbolaget' },
      [paths.privateKey('123456')]: 'holder',
      [paths.registerField('holder', 'privateKey')]: '123456',
    });
  });

  it('names the organisation of a network code, and tells none apart from a failure', async () => {
    await signInNewUser();
    await expect(LookupService.networkName('4711000001')).resolves.toEqual({ status: 'found', name: 'Vaktbolaget' });
    await expect(LookupService.networkName('4711000002')).resolves.toEqual({ status: 'none' });
    // An empty code fails the digit pattern, so it is `none` without a request.
    await expect(LookupService.networkName('')).resolves.toEqual({ status: 'none' });
    // Without a uid `ask` gives null, so even an existing code ends as `failed`.
    await signOutUser();
    await expect(LookupService.networkName('4711000001')).resolves.toEqual({ status: 'failed' });
  });

  it('tells which private codes are held, and fails without a signed-in user', async () => {
    await signInNewUser();
    // The repeated code is asked once; the empty one is never sent but keeps its false entry.
    await expect(LookupService.privateCodesKnown(['123456', '654321', '123456', ''])).resolves.toEqual({
      '123456': true,
      '654321': false,
      '': false,
    });
    await expect(LookupService.privateCodesKnown([])).resolves.toEqual({});
    await signOutUser();
    await expect(LookupService.privateCodesKnown(['123456'])).resolves.toBeNull();
  });
});
