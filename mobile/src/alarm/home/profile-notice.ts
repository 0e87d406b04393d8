import { useState } from 'react';
import { debugLog } from '../../core/debug-log';
import { UserInfoService } from '../../accounts/user-info-service';
import { useOpening } from '../../ui';

/**
 * Whether the stored profile lacks the name or the phone number that helpers and private contacts
 * see, read once as the main screen opens: a new account reaches the main screen before it has
 * either. A record that cannot be read says nothing, and nothing is claimed.
 */
export function useProfileMissing(): boolean {
  const [missing, setMissing] = useState(false);
  useOpening((signal) => {
    UserInfoService.getUserInfo()
      .then((info) => {
        if (!signal.aborted && info) setMissing(info.uName === '' || info.tNumber === '');
      })
      .catch((failure: unknown) => debugLog('getUserInfo:', failure));
  });
  return missing;
}
