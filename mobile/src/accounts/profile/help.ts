import { useHelpMode, type HelpMode } from '../../settings/help-mode';

/** The tooltips of the profile screen (keys of `helpUserInfo`). */
export const PROFILE_TOOLTIPS = ['lngBackClick', 'lngAcceptClick', 'lngKeyClick', 'lngShareKey', 'lngCopyClick', 'lngPrivateCode'] as const;

export type ProfileTooltip = (typeof PROFILE_TOOLTIPS)[number];

/** Help mode of the profile screen; entering it opens no bubble. */
export function useProfileHelp(): HelpMode<ProfileTooltip> {
  return useHelpMode('profile', PROFILE_TOOLTIPS);
}
