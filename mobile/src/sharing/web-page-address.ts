import { settings } from '../core/config';

/** Every address the app itself links to: the web-link table in both languages and the default page. */
export function ownWebAddresses(): string[] {
  const s = settings();
  return [
    s.termsLinkSv,
    s.termsLinkEn,
    s.privacyLinkSv,
    s.privacyLinkEn,
    s.aboutLink,
    s.contactLink,
    s.helpDocsLinkSv,
    s.helpDocsLinkEn,
    s.homeLink,
    s.defaultWebPath,
  ];
}

/**
 * The page the viewer opens for a `webPath`: the address itself when it is one of the app's own
 * pages, else the default page. In the browser the route's parameters can come from the address
 * bar, so a link made by anyone could otherwise show a foreign page inside the app's frame.
 */
export function webPageAddress(webPath: unknown): string {
  if (typeof webPath === 'string' && ownWebAddresses().includes(webPath)) return webPath;
  return settings().defaultWebPath;
}
