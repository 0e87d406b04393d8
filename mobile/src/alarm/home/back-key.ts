import { useEffect } from 'react';
import { platform } from '../../platform';

/** The first hardware back press on the main screen is taken and does nothing; later ones go to the default handling. */
export function useFirstBackKeyTaken(): void {
  useEffect(() => {
    let backKeySeen = false;
    return platform().backKey.take(() => {
      if (backKeySeen) return false;
      backKeySeen = true;
      return true;
    });
  }, []);
}
