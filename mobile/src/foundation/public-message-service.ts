import { parseText, paths } from '@varnel/schema';
import { CommonUtils } from './common-utils';
import { Db } from './database-access';
import { platform } from '../platform';

/** The app-wide public message, shown once per new text on each phone. */
export const PublicMessageService = {
  /** True once the message has been confirmed, or at once when there is nothing new to show. */
  async getPublicMessage(): Promise<boolean> {
    const read = await Db.readOnce(paths.appSettingValue('messagePu'), 'getPublicMessage1:', parseText);
    if (!read) return true;
    const message = read.value;
    const shown = await CommonUtils.getStorageData('puMSG');
    if (message === null || message === '' || message === shown) return true;
    // Stored before the alert opens, so that a second check does not show it again.
    await CommonUtils.setStorageData('puMSG', message);
    return new Promise((resolve) => {
      platform().dialogs.alert(`${CommonUtils.appInformation().Name} - Public message`, message, [
        { text: 'OK', onPress: () => resolve(true) },
      ]);
    });
  },
};
