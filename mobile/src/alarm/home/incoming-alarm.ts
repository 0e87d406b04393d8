import { parseHelperEntries, paths } from '@varnel/schema';
import { Db } from '../../foundation/database-access';
import { currentUid } from '../../foundation/firebase';

/**
 * Listens to the alarms handed to the signed-in user: `onHanded` runs whenever at least one helper
 * entry is there. Throws when nobody is signed in; the returned function stops the listener.
 */
export function listenForHandedAlarms(onHanded: () => void): () => void {
  const uid = currentUid();
  if (!uid) throw new Error('no signed-in user');
  return Db.listen(paths.helpers(uid), 'getNewAlarm:', parseHelperEntries, (entries) => {
    if (Object.keys(entries ?? {}).length > 0) onHanded();
  });
}
