import type { ShareContent, Sharing, SocialTarget } from './types';

const q = encodeURIComponent;

/** The web addresses that share to each named app. */
export function shareLink(target: SocialTarget, content: ShareContent): string {
  switch (target) {
    case 'twitter':
      return `https://twitter.com/intent/tweet?text=${q(content.message)}`;
    case 'whatsapp':
      return `https://wa.me/?text=${q(content.message)}`;
    case 'email':
      return `mailto:?subject=${q(content.subject)}&body=${q(content.message)}`;
  }
}

function openAddress(url: string): void {
  if (typeof window === 'undefined') return;
  if (url.startsWith('mailto:')) window.location.href = url;
  else window.open(url, '_blank', 'noopener');
}

/**
 * The browser: share links for the named apps and Facebook; the Web Share API for the system
 * dialog where the browser has it, else the e-mail link.
 */
export const webSharing = {
  async shareSingle(target, content) {
    openAddress(shareLink(target, content));
  },
  async open(content) {
    if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
      try {
        await navigator.share({ title: content.title, text: content.message });
        return 'shared';
      } catch {
        return 'dismissed';
      }
    }
    openAddress(shareLink('email', content));
    return 'shared';
  },
  // WhatsApp's share link works in every browser, with or without the app.
  isInstalled: async () => true,
  facebook: {
    canShow: async () => true,
    async show(content) {
      openAddress(`https://www.facebook.com/sharer/sharer.php?u=${q(content.contentUrl)}`);
    },
  },
} satisfies Sharing;
