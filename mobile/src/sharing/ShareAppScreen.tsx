/*
 * Shows a bottom sheet that passes an invitation or the user's private code on to other apps. The
 * host decides through shareVisible when it opens, while a local flag lets it disappear at once on
 * closing. Twitter, WhatsApp, email and the general share build their content first, close the
 * sheet and hand over after SHARE_DELAY_MS; Facebook is called directly with the sheet still up.
 * Texts are loaded on opening, and the timers of delayed shares are kept in a ref so that the
 * opening's cleanup can cancel them. A small route screen wraps the same sheet for navigation by
 * name.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useAppNavigator } from '../core/navigator';
import { debugLog } from '../core/debug-log';
import { blankTexts } from '../foundation/language/define-table';
import { LanguageService } from '../foundation/language/language-service';
import { shareAppLang } from '../foundation/language/texts';
import { platform } from '../platform';
import type { SocialTarget } from '../platform/share/types';
import { Button, colors, Icon, type IconName, spacing, typeSizes, useAccessibilityLabels, useLatest, useOpening } from '../ui';
import { facebookContent, shareContent } from './share-content';

/** The sheet closes first; the target opens this much later, once the sheet is gone. */
export const SHARE_DELAY_MS = 300;

/**
 * The host owns shareVisible and is expected to set it to false when visibleFalse is called. The
 * sheet hides itself without waiting for that, but it reopens only when shareVisible changes to
 * true again.
 */
export interface ShareAppScreenProps {
  /** The user's private code, or empty for a plain invitation. */
  privateKey: string | number;
  /** The sheet is shown. */
  shareVisible: boolean;
  /** Tells the host that the sheet has closed. */
  visibleFalse: () => void;
}

type Texts = { lngShareSub: string; lngSharePri: string; lngBack: string; lngMessage: string; lngSubject: string; lngPriCode: string };

/**
 * lngPriCode is added by hand because it comes from the user info texts, not from the share texts
 * that give the other keys.
 */
const blank: Texts = { ...blankTexts(shareAppLang.en), lngPriCode: '' };

/** The invitation share sheet, shown over the main screen (an invitation) and the profile (the private code). */
export function ShareAppScreen({ privateKey, shareVisible, visibleFalse }: ShareAppScreenProps) {
  const [texts, setTexts] = useState<Texts>(blank);
  const labels = useAccessibilityLabels();
  // Starts false, so the first render draws nothing even when shareVisible is already true; the
  // effect below then raises it.
  const [visible, setVisible] = useState(false);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  // Read as host.current at the moment of closing, so the back key handler calls the host's
  // current callback without being registered anew for each new function.
  const host = useLatest(visibleFalse);

  useOpening((signal) => {
    // The array is only pushed to, never replaced, so this reference also covers timers added
    // after the opening, and the cleanup clears those too.
    const pending = timers.current;
    void (async () => {
      const share = await LanguageService.shareAppLang();
      const user = await LanguageService.userInfoLang();
      // Both look-ups are awaited, so the opening may be over by now; an aborted signal keeps late
      // texts out of the state.
      if (!signal.aborted) setTexts({ ...share, lngPriCode: user.lngPriCode });
    })();
    return () => {
      for (const timer of pending) clearTimeout(timer);
    };
  });

  // Runs only when the prop changes. A local close therefore stays in force while the host still
  // passes true.
  useEffect(() => setVisible(shareVisible), [shareVisible]);

  const onCancel = () => {
    host.current();
    setVisible(false);
  };

  // While the sheet shows, the hardware back key dismisses it and goes no further.
  useEffect(() => {
    if (!visible) return;
    // The value returned by take serves as the effect's cleanup, so the key is given back as soon
    // as the sheet hides or unmounts.
    return platform().backKey.take(() => {
      host.current();
      setVisible(false);
      return true;
    });
  }, [visible, host]);

  // With the key 123456789 and the label "Private Code:", the message starts with "Private Code:
  // 123456789" and the subject is the same text; with an empty key both use the invitation texts.
  const content = () => shareContent(texts, privateKey);
  // Runs a step after the delay and logs its rejection under the label, since nobody awaits a
  // timer's promise. The timer is recorded so that the cleanup can cancel a share that has not
  // started.
  const later = (step: () => Promise<unknown>, label: string) => {
    timers.current.push(setTimeout(() => void step().catch((failure: unknown) => debugLog(label, failure)), SHARE_DELAY_MS));
  };
  // The content is fixed before the host is told of the closing, so the delayed step only hands
  // over a finished value.
  const shareTo = (target: SocialTarget) => {
    const shared = content();
    onCancel();
    later(() => platform().share.shareSingle(target, shared), `share-${target}:`);
  };

  // Sends the store link with the invitation text, so the private code is not part of it. When
  // canShow answers false nothing is opened, and in either case the sheet stays up.
  const onFacebook = async () => {
    const link = facebookContent(texts);
    try {
      if (await platform().share.facebook.canShow(link)) await platform().share.facebook.show(link);
    } catch (failure) {
      debugLog('shareFacebook:', failure);
    }
  };

  // The check comes before closing: without WhatsApp the tap has no effect and the sheet stays
  // open for another choice.
  const onWhatsapp = async () => {
    if (await platform().share.isInstalled('whatsapp')) shareTo('whatsapp');
  };

  // Same order as shareTo, but through share.open, which is given no target.
  const onMore = () => {
    const shared = content();
    onCancel();
    later(() => platform().share.open(shared), 'shareOpen:');
  };

  // Must stay below every hook call, because React needs the same hooks in the same order on each
  // render, hidden or shown.
  if (!visible) return null;

  // The captions are the same in every language; the two that are words are said in the chosen one.
  const targets: { caption: string; label?: string; icon: IconName; colour: string; testID: string; onPress: () => void }[] = [
    { caption: 'Twitter', icon: 'twitter', colour: colors.shareTarget.twitter, testID: 'share-twitter', onPress: () => shareTo('twitter') },
    { caption: 'Facebook', icon: 'facebook', colour: colors.facebook, testID: 'share-facebook', onPress: () => void onFacebook() },
    {
      caption: 'Whatsapp',
      icon: 'whatsapp',
      colour: colors.shareTarget.whatsapp,
      testID: 'share-whatsapp',
      onPress: () => void onWhatsapp(),
    },
    {
      caption: 'Email',
      label: labels.lngEmail,
      icon: 'email',
      colour: colors.neutral,
      testID: 'share-email',
      onPress: () => shareTo('email'),
    },
    { caption: 'More', label: labels.lngMoreWays, icon: 'share-variant', colour: colors.textMuted, testID: 'share-more', onPress: onMore },
  ];

  // Uses the same trimming as codeText, so heading and message agree: "  " counts as no code,
  // while the number 0 becomes "0" and counts as one.
  const hasCode = String(privateKey).trim() !== '';
  return (
    <View style={styles.overlay} testID="share-sheet">
      {/* A tap beside the sheet closes it; a screen reader and the keyboard close it by its back button. */}
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={onCancel}
        accessible={false}
        focusable={false}
        aria-hidden
        testID="share-backdrop"
      />
      <View style={styles.sheet} accessibilityViewIsModal>
        <ScrollView contentContainerStyle={styles.body}>
          <Text style={styles.heading} accessibilityRole="header" testID="share-heading">
            {hasCode ? texts.lngSharePri : texts.lngShareSub}
          </Text>
          <View style={styles.targets}>
            {targets.map((target) => (
              <Pressable
                key={target.testID}
                onPress={target.onPress}
                style={({ pressed }) => [styles.target, pressed && styles.pressed]}
                accessibilityRole="button"
                accessibilityLabel={target.label || target.caption}
                testID={target.testID}
              >
                <View style={[styles.picture, { backgroundColor: target.colour }]}>
                  <Icon name={target.icon} size={36} color={colors.onBrand} />
                </View>
                <Text style={styles.caption}>{target.caption}</Text>
              </Pressable>
            ))}
          </View>
          <Button label={texts.lngBack} onPress={onCancel} tone="neutral" outline testID="share-back" />
        </ScrollView>
      </View>
    </View>
  );
}

/**
 * The overlay fills its parent and lies above its siblings by zIndex; flex-end puts the sheet at
 * the bottom, centred once the screen is wider than 520.
 */
const styles = StyleSheet.create({
  route: { flex: 1, backgroundColor: colors.surface },
  overlay: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 20,
    justifyContent: 'flex-end',
    backgroundColor: colors.backdrop,
  },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    width: '100%',
    maxWidth: 520,
    maxHeight: '100%',
    alignSelf: 'center',
  },
  body: { padding: spacing.lg },
  heading: { fontSize: typeSizes.body, fontWeight: '600', color: colors.textHeading, textAlign: 'center', marginBottom: spacing.md },
  targets: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: spacing.sm },
  target: { width: 84, alignItems: 'center', paddingVertical: spacing.xs },
  pressed: { opacity: 0.6 },
  picture: { width: 60, height: 60, borderRadius: 30, alignItems: 'center', justifyContent: 'center' },
  caption: { marginTop: spacing.xs, fontSize: typeSizes.small, color: colors.textBody },
});

/**
 * The route `shareApp`. No screen opens it (the main and profile screens show the sheet over
 * themselves); opened anyway, it shows the invitation and returns to the main screen when closed.
 */
export function ShareAppRouteScreen() {
  // The sheet is permanently requested here, so closing it has to leave the route; replace puts
  // the main screen in this one's place.
  const navigator = useAppNavigator();
  return (
    <View style={styles.route} testID="screen-shareApp">
      <ShareAppScreen privateKey="" shareVisible visibleFalse={() => navigator.replace('home')} />
    </View>
  );
}
