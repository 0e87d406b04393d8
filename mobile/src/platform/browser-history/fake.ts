import { pressBack, type BackOutcome, type BrowserHistory } from './types';
import type { BackKeyOwners } from './web';

/** A browser's history for tests: the addresses shown, and a back button to press. */
export class FakeBrowserHistory implements BrowserHistory {
  readonly paths: string[] = [];
  private closeTopScreen: (() => boolean) | undefined;

  constructor(private readonly owners: BackKeyOwners) {}

  show(path: string): void {
    this.paths.push(path);
  }

  start(closeTopScreen: () => boolean): () => void {
    this.closeTopScreen = closeTopScreen;
    return () => {
      if (this.closeTopScreen === closeTopScreen) this.closeTopScreen = undefined;
    };
  }

  /** The address of the screen on top. */
  get path(): string | undefined {
    return this.paths.at(-1);
  }

  /** Presses the browser's back button; says where the press ended. */
  back(): BackOutcome {
    const closeTopScreen = this.closeTopScreen;
    if (!closeTopScreen) throw new Error('the app has not taken the back button');
    return pressBack({ alertOpen: this.owners.alertOpen, pressKey: () => this.owners.backKey.press(), closeTopScreen });
  }
}
