/*
 * Checks when `deferredScreen` calls its loader and what it draws meanwhile, with a loader whose
 * promises each test settles by hand. The browser tests set the platform before `deferredScreen`
 * runs, because that call itself decides whether to load at once. Awaited `act` blocks let the
 * promise callbacks and the redraw finish before the next check.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Platform, Text } from 'react-native';
import { deferredScreen } from './deferred-screen';

function Loaded({ word }: { word?: string }) {
  return <Text testID="loaded">{word ?? 'loaded'}</Text>;
}

/** A script that arrives when the test says, or fails. */
function script() {
  // Each call of `load` queues one promise, settled oldest first; `arrive` or `fail` with no load
  // waiting throws.
  const waiting: { resolve: (c: typeof Loaded) => void; reject: (e: Error) => void }[] = [];
  const load = jest.fn(() => new Promise<typeof Loaded>((resolve, reject) => waiting.push({ resolve, reject })));
  return { load, arrive: () => waiting.shift()!.resolve(Loaded), fail: () => waiting.shift()!.reject(new Error('offline')) };
}

afterEach(() => {
  jest.useRealTimers();
  // Also puts `Platform.OS` back, on which the last test relies: it sets no platform of its own.
  jest.restoreAllMocks();
});

describe('a deferred screen', () => {
  test('in the browser: fetched when it first opens, shown with its props once it is there, fetched once', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const { load, arrive } = script();
    const Screen = deferredScreen(load) as ComponentType<{ word?: string }>;
    expect(load).not.toHaveBeenCalled();
    render(<Screen word="hello" />);
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('loaded')).toBeNull();
    await act(async () => arrive());
    expect(screen.getByTestId('loaded')).toHaveTextContent('hello');
    // A second mount draws at once without `act`, as the loaded component is kept per
    // `deferredScreen` call, not per mount.
    render(<Screen />);
    expect(screen.getByTestId('loaded')).toHaveTextContent('loaded');
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('in the browser: a script that cannot be fetched is asked for again every two seconds while the screen is open', async () => {
    jest.useFakeTimers();
    jest.replaceProperty(Platform, 'OS', 'web');
    const { load, fail, arrive } = script();
    const Screen = deferredScreen(load);
    render(<Screen />);
    // The failure drops the kept promise, so the retry at 2000 ms calls `load` anew; at 1999 ms
    // the count is still 1.
    await act(async () => fail());
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () => jest.advanceTimersByTime(1999));
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () => jest.advanceTimersByTime(1));
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => arrive());
    expect(screen.getByTestId('loaded')).toBeTruthy();
  });

  test('on the phones: loaded at start, so that it shows at once when it opens', async () => {
    const { load, arrive } = script();
    const Screen = deferredScreen(load);
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () => arrive());
    // No waiting after this: the component arrived before the first mount.
    render(<Screen />);
    expect(screen.getByTestId('loaded')).toBeTruthy();
  });
});
