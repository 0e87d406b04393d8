import { createElement, useState, type ComponentType } from 'react';
import { Platform } from 'react-native';
import { debugLog } from '../core/debug-log';
import { useOpening } from '../ui';

/** How long a screen whose script could not be fetched waits before it asks again. */
const RETRY_MS = 2000;

/**
 * A screen whose script the browser fetches the first time the screen opens, so that the first
 * page does not wait for the pages after it. It shows nothing while its script is on the way, and
 * asks again every two seconds while the script cannot be fetched. The phones' bundle holds every
 * screen: there each is loaded at start and shows at once.
 */
export function deferredScreen(load: () => Promise<ComponentType>): ComponentType {
  let loaded: ComponentType | null = null;
  let loading: Promise<ComponentType> | null = null;
  const start = () =>
    (loading ??= load().then(
      (screen) => (loaded = screen),
      (failure: unknown) => {
        loading = null;
        throw failure;
      },
    ));
  if (Platform.OS !== 'web') start().catch((failure: unknown) => debugLog('deferredScreen:', failure));

  return function DeferredScreen(props: object) {
    const [, setReady] = useState(loaded !== null);
    useOpening((signal) => {
      if (loaded) return;
      let retry: ReturnType<typeof setTimeout> | undefined;
      const attempt = () =>
        start().then(
          () => {
            if (!signal.aborted) setReady(true);
          },
          (failure: unknown) => {
            debugLog('deferredScreen:', failure);
            if (!signal.aborted) retry = setTimeout(() => void attempt(), RETRY_MS);
          },
        );
      void attempt();
      return () => clearTimeout(retry);
    });
    return loaded ? createElement(loaded, props) : null;
  };
}
