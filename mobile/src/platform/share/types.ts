/** What is handed to a sharing target. */
export interface ShareContent {
  title: string;
  message: string;
  subject: string;
}

/** A link for Facebook's share dialog. */
export interface FacebookLinkContent {
  contentType: 'link';
  contentUrl: string;
  contentDescription: string;
}

/** The apps the share sheet names. */
export type SocialTarget = 'twitter' | 'whatsapp' | 'email';

/** How the system share dialog ended. */
export type ShareOutcome = 'shared' | 'dismissed';

/** Sharing to other apps: named targets, the system share dialog and Facebook's share dialog. */
export interface Sharing {
  /** Hands the content to one app; rejects when that app cannot take it. */
  shareSingle(target: SocialTarget, content: ShareContent): Promise<void>;
  /** Opens the system share dialog with the content. */
  open(content: ShareContent): Promise<ShareOutcome>;
  /** True when an app that answers the URL scheme (for example "whatsapp") is installed. */
  isInstalled(scheme: string): Promise<boolean>;
  facebook: {
    /** True when Facebook's share dialog can show this content on this device. */
    canShow(content: FacebookLinkContent): Promise<boolean>;
    show(content: FacebookLinkContent): Promise<void>;
  };
}
