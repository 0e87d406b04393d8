import { clearDebugLog, debugLogEntries, handled } from './debug-log';

beforeEach(clearDebugLog);

test('handled passes its arguments on, answers nothing, and logs a rejection under its label', async () => {
  const seen: unknown[] = [];
  let rejected!: Promise<void>;
  const press = handled('onPress:', (a: number, b: string) => {
    seen.push(a, b);
    return (rejected = Promise.reject(new Error('the network is down')));
  });
  expect(press(1, 'x')).toBeUndefined();
  // The label's handler was attached first, so it has run once this one has.
  await rejected.catch(() => {});
  expect(seen).toEqual([1, 'x']);
  expect(debugLogEntries()).toEqual([{ label: 'onPress:', detail: 'the network is down' }]);
});
