/*
 * Pins down when the lifecycle hooks run, by drawing small throwaway components and recording what
 * the hooks hand them. The components push into arrays or assign variables of the enclosing test,
 * so the assertions can look at signals and handlers after a redraw or an unmount. Failed starts
 * are observed through the shared debug log.
 */
import { act, fireEvent, render } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable } from 'react-native';
import { clearDebugLog, debugLogEntries } from '../core/debug-log';
import { useLatest, useOpening } from './lifecycle';

describe('useOpening', () => {
  it('starts once per opening whatever the later drawings, and at the closing aborts its signal and cleans up', () => {
    const starts: number[] = [];
    const signals: AbortSignal[] = [];
    const cleanUp = jest.fn();
    let isOpen = () => false;
    function Screen({ n }: { n: number }) {
      // Every drawing passes a new closure with its own `n`, so `starts` staying `[1]` after n = 2
      // and 3 shows that only the first one ran.
      isOpen = useOpening((signal) => {
        starts.push(n);
        signals.push(signal);
        return cleanUp;
      });
      return null;
    }
    const screen = render(<Screen n={1} />);
    screen.rerender(<Screen n={2} />);
    screen.rerender(<Screen n={3} />);
    expect(starts).toEqual([1]);
    expect(signals[0]?.aborted).toBe(false);
    expect(isOpen()).toBe(true);
    expect(cleanUp).not.toHaveBeenCalled();

    screen.unmount();
    expect(signals[0]?.aborted).toBe(true);
    expect(isOpen()).toBe(false);
    expect(cleanUp).toHaveBeenCalledTimes(1);
  });

  it('a reopened screen starts again with a fresh signal', () => {
    const signals: AbortSignal[] = [];
    function Screen() {
      useOpening((signal) => void signals.push(signal));
      return null;
    }
    render(<Screen />).unmount();
    render(<Screen />);
    expect(signals.map((s) => s.aborted)).toEqual([true, false]);
  });

  it("logs a start's failure instead of leaving it unhandled", async () => {
    // The log outlives a single test, so it is emptied first and the entry found below comes from
    // this one.
    clearDebugLog();
    function Screen() {
      useOpening(() => Promise.reject(new Error('the table did not load')));
      return null;
    }
    render(<Screen />);
    // The rejection is handled in a later microtask; this wait lets it reach the log before the
    // log is read.
    await act(async () => {});
    expect(debugLogEntries().map((e) => [e.label, e.detail])).toContainEqual(['opening failed:', expect.stringContaining('did not load')]);
  });
});

it('useLatest gives a handler registered once the value of the latest drawing', () => {
  const seen: number[] = [];
  let press = () => {};
  function Counter() {
    const [count, setCount] = useState(0);
    const latest = useLatest(count);
    useOpening(() => {
      // The handler is made once and reads the box at press time: 0 at first, 1 after the redraw.
      // Capturing `count` itself would give 0 twice.
      press = () => seen.push(latest.current);
    });
    return <Pressable testID="more" onPress={() => setCount((c) => c + 1)} />;
  }
  const screen = render(<Counter />);
  press();
  fireEvent.press(screen.getByTestId('more'));
  press();
  expect(seen).toEqual([0, 1]);
});
