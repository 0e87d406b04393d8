import { pressBack, type BrowserHistory } from './types';

/** The part of the browser window the history uses; tests hand in a window of their own. */
export interface HistoryWindow {
  readonly history: {
    readonly state: unknown;
    readonly length: number;
    pushState(state: unknown, unused: string, url?: string): void;
    replaceState(state: unknown, unused: string, url?: string): void;
    back(): void;
    forward(): void;
  };
  addEventListener(type: 'popstate' | 'pageshow', listener: (event: Event) => void): void;
  removeEventListener(type: 'popstate' | 'pageshow', listener: (event: Event) => void): void;
}

/** What a press of the browser's back button asks before the stack: an open alert, the back key. */
export interface BackKeyOwners {
  alertOpen(): boolean;
  backKey: { press(): boolean };
}

const KEY = 'varnelHistory';

/**
 * The app's two entries of the tab's history: `base`, where it was loaded, and `top` above it,
 * where it stays. `index` is the place of `base` in the tab's history (0: nothing before the app).
 */
interface AppEntry {
  [KEY]: 'base' | 'top';
  index: number;
}

function appEntry(state: unknown): AppEntry | undefined {
  const entry = (state as Partial<AppEntry> | null)?.[KEY];
  return entry === 'base' || entry === 'top' ? (state as AppEntry) : undefined;
}

/**
 * The browser's back button as the phone's back key. The app keeps one entry above the one it
 * was loaded in: the back button steps down to `base`, where the press goes through `pressBack`;
 * when something in the app took it, the history steps forward to `top` again (no new entry: a
 * browser skips entries that a page adds without the person's touch), and when nothing did on
 * the last screen, it steps back once more, out of the app.
 */
export function createBrowserHistory(win: HistoryWindow, owners: BackKeyOwners): BrowserHistory {
  let path: string | undefined;
  let leaving = false;
  let baseIndex = 0;
  const entry = (place: AppEntry[typeof KEY]): AppEntry => ({ [KEY]: place, index: baseIndex });
  const showPath = () => {
    if (path !== undefined) win.history.replaceState(win.history.state, '', path);
  };
  /** Puts `top` above the current `base` (a new page load, a reload at `base`, a page restored from the cache). */
  const pushTop = () => win.history.pushState(entry('top'), '', path);

  return {
    show(next) {
      path = next;
      showPath();
    },

    start(closeTopScreen) {
      const found = appEntry(win.history.state);
      // A new page load is the newest entry of the tab; a reload keeps the entry it was in.
      baseIndex = found?.index ?? win.history.length - 1;
      if (found?.[KEY] !== 'top') {
        win.history.replaceState(entry('base'), '');
        pushTop();
      }
      const onPopState = (event: Event) => {
        const arrived = appEntry((event as PopStateEvent).state);
        if (!arrived || leaving) return;
        if (arrived[KEY] === 'top') {
          showPath();
          return;
        }
        const outcome = pressBack({ alertOpen: owners.alertOpen, pressKey: () => owners.backKey.press(), closeTopScreen });
        if (outcome !== 'left the app' || arrived.index === 0) {
          // With nothing before the app in this tab, the browser has nowhere to go: the app stays.
          win.history.forward();
          return;
        }
        leaving = true;
        win.history.back();
      };
      const onPageShow = (event: Event) => {
        // Back from the page after the app, restored as it was left: at `base`, with `top` gone or ahead.
        if (!(event as PageTransitionEvent).persisted) return;
        leaving = false;
        if (appEntry(win.history.state)?.[KEY] === 'base') pushTop();
      };
      win.addEventListener('popstate', onPopState);
      win.addEventListener('pageshow', onPageShow);
      return () => {
        win.removeEventListener('popstate', onPopState);
        win.removeEventListener('pageshow', onPageShow);
      };
    },
  };
}
