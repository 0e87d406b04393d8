import { Linking } from 'react-native';
import Share from 'react-native-share';
import { loadFacebookSdk } from '../facebook/sdk';
import type { Sharing, SocialTarget } from './types';

const social: Record<SocialTarget, () => string> = {
  twitter: () => Share.Social.TWITTER,
  whatsapp: () => Share.Social.WHATSAPP,
  email: () => Share.Social.EMAIL,
};

/**
 * react-native-share for the named targets and the system dialog; the Facebook SDK's share dialog,
 * which a build without a Facebook app cannot show.
 */
export const createNativeSharing = (facebookAppId: string | undefined) =>
  ({
    async shareSingle(target, content) {
      await Share.shareSingle({
        social: social[target]() as never,
        title: content.title,
        message: content.message,
        subject: content.subject,
      });
    },
    async open(content) {
      try {
        const result = await Share.open({ title: content.title, message: content.message, subject: content.subject, failOnCancel: false });
        return result.dismissedAction === true || result.success === false ? 'dismissed' : 'shared';
      } catch {
        // Older Android versions report a dismissal as a failure.
        return 'dismissed';
      }
    },
    // The schemes asked here are declared in the app's build (LSApplicationQueriesSchemes, <queries>).
    isInstalled: (scheme) => Linking.canOpenURL(`${scheme}://`).catch(() => false),
    facebook: {
      canShow: async (content) => (await loadFacebookSdk(facebookAppId)?.ShareDialog.canShow(content)) ?? false,
      async show(content) {
        await loadFacebookSdk(facebookAppId)?.ShareDialog.show(content);
      },
    },
  }) satisfies Sharing;
