/*
 * Tests the browser history against a simulated tab, since what matters is where the back button
 * leaves the tab. In these tests the app occupies two entries, marked 'base' and 'top' in their
 * state: a press moves the tab from 'top' to 'base', the resulting `popstate` lets the app decide,
 * and the tab ends at 'top' again or before the app. `Tab` holds entries, position and queued
 * moves; `startApp` connects it to a small screen stack, a back key and an alert.
 */
import { BackKeyHandlers } from '../back-key/handlers';
import { createBrowserHistory, type HistoryWindow } from './web';

/**
 * A browser tab's session history: entries of documents, moved through later (as browsers do),
 * with `popstate` only between entries of one document.
 */
class Tab implements HistoryWindow {
  entries: { document: number; state: unknown; url: string }[] = [{ document: 0, state: null, url: 'about:blank' }];
  at = 0;
  private document = 0;
  private listeners = new Map<string, Set<(event: Event) => void>>();
  /**
   * Moves asked for with `history.back()` or `forward()` wait here, as in a browser, where they
   * happen after the call has returned. `pressBack` carries them out in order.
   */
  private traversals: number[] = [];

  /**
   * Inside these methods `this` is the history object, so the tab is reached through its `tab`
   * property.
   */
  readonly history = {
    tab: this as Tab,
    get state() {
      return this.tab.entries[this.tab.at].state;
    },
    get length() {
      return this.tab.entries.length;
    },
    pushState(state: unknown, _unused: string, url?: string) {
      const { tab } = this;
      // Pushing drops the entries ahead: at position 1 of three entries, the third is replaced and
      // the length stays 3.
      tab.entries.splice(tab.at + 1, Infinity, { document: tab.document, state, url: url ?? tab.url });
      tab.at += 1;
    },
    replaceState(state: unknown, _unused: string, url?: string) {
      const { tab } = this;
      tab.entries[tab.at] = { document: tab.document, state, url: url ?? tab.url };
    },
    back() {
      this.tab.traversals.push(-1);
    },
    forward() {
      this.tab.traversals.push(1);
    },
  };

  get url(): string {
    return this.entries[this.at].url;
  }
  /** Where the tab is: outside the app, or at one of its entries. */
  get place(): string {
    // The app's mark wins over the address, so tests can tell the two app entries apart even when
    // their addresses are equal.
    const state = this.entries[this.at].state as { varnelHistory?: string } | null;
    return state?.varnelHistory ?? this.url;
  }

  addEventListener(type: string, listener: (event: Event) => void): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }
  removeEventListener(type: string, listener: (event: Event) => void): void {
    this.listeners.get(type)?.delete(listener);
  }

  /** Opens a new document at the address, after the current entry. */
  open(url: string): void {
    this.document += 1;
    // A new document has none of the listeners of the page before it.
    this.listeners.clear();
    this.entries.splice(this.at + 1, Infinity, { document: this.document, state: null, url });
    this.at += 1;
  }
  /** Loads the current entry again: a new document, which the entries of the old one now belong to. */
  reload(): void {
    const old = this.entries[this.at].document;
    this.document += 1;
    this.listeners.clear();
    // Entries of the same document are renumbered together and keep their state. If just the
    // current one changed, moving between the app's two entries would no longer fire `popstate`.
    this.entries = this.entries.map((entry) => (entry.document === old ? { ...entry, document: this.document } : entry));
  }
  /** The person presses the back button; the tab moves, and every move the page asks for follows. */
  pressBack(): void {
    this.traversals.push(-1);
    // A listener may queue further moves while the loop runs. Leaving from position 2 takes two:
    // -1 to 1, with a `popstate` on which the app asks for another -1, and then to 0.
    while (this.traversals.length > 0) {
      const target = this.at + this.traversals.shift()!;
      // A move past either end is ignored, as browsers do.
      if (target < 0 || target >= this.entries.length) continue;
      const sameDocument = this.entries[target].document === this.entries[this.at].document;
      this.at = target;
      // Crossing into another document fires nothing, and the listeners stay, which
      // `forwardFromCache` depends on.
      if (sameDocument) this.dispatch('popstate', { state: this.entries[target].state } as PopStateEvent);
    }
  }
  /** The person presses forward after leaving, and the page comes back from the browser's cache as it was left. */
  forwardFromCache(): void {
    this.at += 1;
    this.dispatch('pageshow', { persisted: true } as PageTransitionEvent);
  }
  private dispatch(type: string, event: Event): void {
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }
}

/**
 * Starts the app on a tab with a stack of `depth` screens. `closed` collects the depth left after
 * each closing; at depth 1 the handler answers false, so the last screen is never closed. `stack`
 * and `alert` are objects so that a test can change them after the start.
 */
function startApp(tab: Tab, stack: { depth: number } = { depth: 1 }) {
  const backKey = new BackKeyHandlers();
  const alert = { open: false };
  const history = createBrowserHistory(tab, { alertOpen: () => alert.open, backKey });
  history.show('/');
  const closed: number[] = [];
  history.start(() => {
    if (stack.depth === 1) return false;
    stack.depth -= 1;
    closed.push(stack.depth);
    history.show(`/screen-${stack.depth}`);
    return true;
  });
  return { history, backKey, alert, closed };
}

describe('the browser history of the app', () => {
  test('a load at any address keeps one entry of the app above it, and both show the addresses of the app', () => {
    const tab = new Tab();
    tab.open('/anywhere/at/all');
    const { history } = startApp(tab);
    history.show('/auth');
    // The address first loaded is gone: `show('/')` replaced it, and the later `show('/auth')`
    // renamed just the entry on top.
    expect(tab.entries.map((e) => e.url)).toEqual(['about:blank', '/', '/auth']);
    expect(tab.place).toBe('top');
  });

  test.each<[string, (app: ReturnType<typeof startApp>) => void, { place: string; closed: number[]; keyPresses: number }]>([
    ['an open alert keeps the press', (app) => (app.alert.open = true), { place: 'top', closed: [], keyPresses: 0 }],
    ['a screen takes it', (app) => app.backKey.take(() => true), { place: 'top', closed: [], keyPresses: 1 }],
    ['nothing takes it on the last screen: the browser leaves the app', () => {}, { place: 'about:blank', closed: [], keyPresses: 1 }],
  ])('%s', (_case, arrange, expected) => {
    const tab = new Tab();
    tab.open('/');
    const app = startApp(tab);
    arrange(app);
    // The spy still calls the real `press`, so the handlers taken in `arrange` answer as usual
    // while the presses are counted.
    const press = jest.spyOn(app.backKey, 'press');
    tab.pressBack();
    expect({ place: tab.place, closed: app.closed, keyPresses: press.mock.calls.length }).toEqual(expected);
    // The app adds no entry of its own after its start.
    expect(tab.entries).toHaveLength(3);
  });

  test('a press that nobody takes closes the top screen, and the address follows the screen below', () => {
    const tab = new Tab();
    tab.open('/');
    // From depth 3 the first press leaves 2, the second leaves 1, and the third finds the last
    // screen and leaves the app; hence `[2, 1]` with no third closing.
    const app = startApp(tab, { depth: 3 });
    tab.pressBack();
    expect([tab.place, tab.url, app.closed]).toEqual(['top', '/screen-2', [2]]);
    tab.pressBack();
    tab.pressBack();
    expect([tab.place, app.closed]).toEqual(['about:blank', [2, 1]]);
  });

  test('with nothing before the app in the tab, the last screen stays', () => {
    const tab = new Tab();
    // The app's entry is the first in the tab, so a move to before it is ignored. The second press
    // shows that the app is still in a state to receive one.
    tab.entries = [{ document: 1, state: null, url: '/' }];
    startApp(tab);
    tab.pressBack();
    expect(tab.place).toBe('top');
    tab.pressBack();
    expect(tab.place).toBe('top');
  });

  test('a reload keeps the entries it finds, and the back button still goes through the app', () => {
    const tab = new Tab();
    tab.open('/');
    startApp(tab);
    tab.reload();
    // The second start finds the marked entries from before the reload, so the count stays at 3
    // instead of growing with each reload.
    const app = startApp(tab);
    expect(tab.entries).toHaveLength(3);
    app.backKey.take(() => true);
    tab.pressBack();
    expect(tab.place).toBe('top');
    expect(tab.entries).toHaveLength(3);
  });

  test('a reload at the entry below the top puts the top above it again', () => {
    const tab = new Tab();
    tab.open('/');
    startApp(tab);
    // The position is set directly, without a `popstate`, so the old app does not react and the
    // reload happens at 'base'.
    tab.at = 1;
    tab.reload();
    startApp(tab);
    expect(tab.entries.map((e) => (e.state as { varnelHistory?: string } | null)?.varnelHistory ?? e.url)).toEqual([
      'about:blank',
      'base',
      'top',
    ]);
    expect(tab.place).toBe('top');
  });

  test('a page that comes back from the cache after leaving the app goes through the app again', () => {
    const tab = new Tab();
    tab.open('/');
    const app = startApp(tab);
    tab.pressBack();
    expect(tab.place).toBe('about:blank');
    // This puts the tab at position 1, the 'base' entry, and runs no queued moves, so the app has
    // to be on 'top' again by the time the `pageshow` listeners return.
    tab.forwardFromCache();
    expect(tab.place).toBe('top');
    app.backKey.take(() => true);
    tab.pressBack();
    expect(tab.place).toBe('top');
  });
});
