/*
 * Asks NetInfo afresh on each call and passes its null on.
 */
import NetInfo from '@react-native-community/netinfo';
import type { Network } from './types';

export const netInfoNetwork = {
  async isConnected() {
    const state = await NetInfo.fetch();
    return state.isConnected;
  },
} satisfies Network;
