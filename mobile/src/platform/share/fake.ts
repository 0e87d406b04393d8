import type { FacebookLinkContent, ShareContent, ShareOutcome, Sharing, SocialTarget } from './types';

export interface SharedItem {
  target: SocialTarget | 'dialog';
  content: ShareContent;
}

/** Records what was shared; tests decide which apps are installed and how the dialogs answer. */
export class FakeSharing implements Sharing {
  readonly shared: SharedItem[] = [];
  readonly facebookShown: FacebookLinkContent[] = [];
  /** URL schemes of the installed apps. */
  installed = new Set<string>(['whatsapp']);
  facebookCanShow = true;
  /** The answer of the system share dialog. */
  dialogOutcome: ShareOutcome = 'shared';

  async shareSingle(target: SocialTarget, content: ShareContent): Promise<void> {
    this.shared.push({ target, content });
  }
  async open(content: ShareContent): Promise<ShareOutcome> {
    this.shared.push({ target: 'dialog', content });
    return this.dialogOutcome;
  }
  async isInstalled(scheme: string): Promise<boolean> {
    return this.installed.has(scheme);
  }
  readonly facebook = {
    canShow: async (_content: FacebookLinkContent) => this.facebookCanShow,
    show: async (content: FacebookLinkContent) => {
      this.facebookShown.push(content);
    },
  };
}
