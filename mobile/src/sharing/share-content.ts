import { settings } from '../core/config';
import { CommonUtils } from '../foundation/common-utils';
import type { FacebookLinkContent, ShareContent } from '../platform/share/types';

/** The four lines with the app's pages in the two app stores. */
export function storeLinksText(): string {
  const s = settings();
  return ['Android:', s.androidStoreLink, 'IOS:', s.iosStoreLink].join('\n');
}

/** "Private Code: 123456789", or empty when there is no code to pass on. */
export function codeText(lngPriCode: string, privateKey: string | number): string {
  const code = String(privateKey).trim();
  return code === '' ? '' : `${lngPriCode} ${code}`;
}

export interface ShareTexts {
  lngMessage: string;
  lngSubject: string;
  lngPriCode: string;
}

/**
 * What the sheet hands to the sharing targets: a plain invitation, or the user's private code
 * so that friends can add him as a private contact. Both end with the store links.
 */
export function shareContent(texts: ShareTexts, privateKey: string | number): ShareContent {
  const code = codeText(texts.lngPriCode, privateKey);
  return {
    title: `${CommonUtils.appInformation().Name} App`,
    message: `${code === '' ? texts.lngMessage : code}\n\n${storeLinksText()}`,
    subject: code === '' ? texts.lngSubject : code,
  };
}

/** Facebook gets the Android store page with the invitation, also when a code is shared. */
export function facebookContent(texts: Pick<ShareTexts, 'lngMessage'>): FacebookLinkContent {
  return { contentType: 'link', contentUrl: settings().androidStoreLink, contentDescription: texts.lngMessage };
}
