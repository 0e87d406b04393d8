import type { User } from 'firebase/auth';

import { auth } from '../../foundation/firebase';
import type { TextsOf } from '../../foundation/language/define-table';
import { LanguageService } from '../../foundation/language/language-service';
import type { userInfoLang } from '../../foundation/language/texts';
import { quietly } from '../../foundation/quietly';
import { SpeechService } from '../../foundation/speech-service';
import { platform } from '../../platform';
import { UserInfoService, type UserInfo } from '../user-info-service';
import { useLatest, useOpening } from '../../ui';

/** Utterance that asks the user to edit the profile. */
const EDIT_PROFILE_UTTERANCE = 2;

export interface ProfileOpeningSteps {
  showTexts(texts: TextsOf<typeof userInfoLang>): void;
  /** The stored record and the signed-in account, once read. */
  showRecord(info: UserInfo, account: User | null): void;
  /** The hardware back key, which the screen consumes. */
  leave(): void;
}

/**
 * Opening the profile: the spoken prompt, the back key, the texts and the record; closing stops the
 * speech and releases the back key. Answers whether the screen is still open.
 */
export function useProfileOpening(steps: ProfileOpeningSteps): () => boolean {
  const latest = useLatest(steps);

  return useOpening((signal) => {
    void SpeechService.startTalk(EDIT_PROFILE_UTTERANCE);
    const releaseBackKey = platform().backKey.take(() => {
      latest.current.leave();
      return true;
    });
    void LanguageService.userInfoLang().then((table) => {
      if (!signal.aborted) latest.current.showTexts(table);
    });
    void (async () => {
      const info = await quietly('getUserInfo:', () => UserInfoService.getUserInfo(), undefined);
      if (!info || signal.aborted) return;
      latest.current.showRecord(info, auth().currentUser);
    })();
    return () => {
      SpeechService.stopTalk();
      releaseBackKey();
    };
  });
}
