/*
 * Tests the two halves of web push: the adapter, with firebase/messaging mocked, and the service
 * worker script, which is read from the public folder and run in a separate VM context. For the
 * adapter, the tests look at the token requests that got through its configuration checks. For the
 * worker, a helper builds a fake global scope, fires events at the handlers the script registered
 * and collects what it showed, posted, focused or opened.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { createWebPush } from './web';

// firebase/messaging at its module boundary.
const mockMessaging = { tokenRequests: [] as unknown[], supported: true };
jest.mock('firebase/messaging', () => ({
  isSupported: async () => mockMessaging.supported,
  getMessaging: () => 'messaging',
  getToken: async (_m: unknown, options: unknown) => {
    mockMessaging.tokenRequests.push(options);
    return 'web-registration-token';
  },
  onMessage: () => () => {},
}));

/**
 * A configuration that passes every check in the adapter; the cases below spoil one field each.
 * The empty app object is enough because the mocked getMessaging ignores its argument.
 */
const hosted = { localStack: false, vapidKey: 'vapid-public-key', appId: '1:000000000000:web:0000', firebaseApp: () => ({}) as never };

beforeEach(() => {
  mockMessaging.tokenRequests = [];
  mockMessaging.supported = true;
});

describe('the web token', () => {
  test('a hosted build asks messaging for the token with its VAPID key', async () => {
    await expect(createWebPush(hosted).getToken()).resolves.toBe('web-registration-token');
    expect(mockMessaging.tokenRequests).toEqual([{ vapidKey: 'vapid-public-key' }]);
  });

  test.each([
    ['the local stack', { localStack: true }],
    ['a build without a VAPID key', { vapidKey: undefined }],
    ['a build without the web app id', { appId: undefined }],
  ])('%s has no token and asks nothing', async (_name, change) => {
    // Spreading a key whose value is undefined still overwrites the hosted one, which is how a
    // case removes the VAPID key or the app id.
    await expect(createWebPush({ ...hosted, ...change }).getToken()).resolves.toBeNull();
    expect(mockMessaging.tokenRequests).toEqual([]);
  });
});

describe('the messaging service worker', () => {
  /** Runs firebase-messaging-sw.js with a stand-in for the worker's global scope and its pages. */
  function worker(pages: { visibilityState: string; url: string }[]) {
    // Keeps one handler per event name; a second registration for the same name would replace the
    // first.
    const handlers: Record<string, (event: unknown) => void> = {};
    const shown: [string, Record<string, unknown>][] = [];
    const posted: unknown[] = [];
    // Focused and newly opened pages share one list, so a single comparison shows that the worker
    // did one and not the other.
    const opened: string[] = [];
    const clients = pages.map((page) => ({
      ...page,
      postMessage: (m: unknown) => posted.push(m),
      focus: async () => opened.push(`focus ${page.url}`),
    }));
    const self = {
      location: { origin: 'https://varnel.example' },
      addEventListener: (name: string, handler: (event: unknown) => void) => (handlers[name] = handler),
      skipWaiting: () => {},
      registration: { showNotification: async (title: string, options: Record<string, unknown>) => void shown.push([title, options]) },
      clients: { matchAll: async () => clients, claim: async () => {}, openWindow: async (url: string) => void opened.push(`open ${url}`) },
    };
    // The script sees only `self`, `URL` and the language's own built-ins. If it starts to use
    // another global, such as `fetch`, that has to be added here or the script fails with a
    // ReferenceError.
    runInNewContext(readFileSync(join(__dirname, '../../../public/firebase-messaging-sw.js'), 'utf8'), { self, URL });
    const dispatch = async (name: string, event: object) => {
      let done: Promise<unknown> = Promise.resolve();
      // Only the promise of the last waitUntil call is kept, so a handler should pass all its work
      // in one call for dispatch to wait for it.
      handlers[name]({ ...event, waitUntil: (work: Promise<unknown>) => (done = work) });
      await done;
    };
    return { dispatch, shown, posted, opened };
  }
  const payload = {
    notification: { title: 'Varnel', body: 'Heart problem: someone needs your help', requireInteraction: true },
    data: { kind: 'alarm', alarmUid: 'u1' },
  };
  const push = { data: { json: () => payload } };

  test('with no page of the app in view the browser shows the notification until acted on', async () => {
    const sw = worker([{ visibilityState: 'hidden', url: 'https://varnel.example/' }]);
    await sw.dispatch('push', push);
    // toEqual treats an undefined property like a missing one, so the icon may be either.
    expect(sw.shown).toEqual([
      ['Varnel', { body: 'Heart problem: someone needs your help', icon: undefined, requireInteraction: true, data: payload.data }],
    ]);
    expect(sw.posted).toEqual([]);
  });

  test('a page in view gets the message in the form the page’s onMessage listens for, and nothing is shown', async () => {
    const sw = worker([{ visibilityState: 'visible', url: 'https://varnel.example/' }]);
    await sw.dispatch('push', push);
    // The whole payload is passed on with two marker fields added at the top level, not wrapped in
    // another object.
    expect(sw.posted).toEqual([{ ...payload, isFirebaseMessaging: true, messageType: 'push-received' }]);
    expect(sw.shown).toEqual([]);
  });

  test.each([
    ['brings an open page forward', [{ visibilityState: 'hidden', url: 'https://varnel.example/' }], ['focus https://varnel.example/']],
    ['opens the app when no page is open', [], ['open https://varnel.example/']],
  ])('a click on the notification %s', async (_name, pages, expected) => {
    const sw = worker(pages);
    // The event's notification offers nothing but close, so the handler must manage without any
    // data on it.
    await sw.dispatch('notificationclick', { notification: { close: () => {} } });
    expect(sw.opened).toEqual(expected);
  });
});
