/*
 * Asks Android for a runtime permission by kind and reduces the reply to a boolean; other systems
 * get true without any request.
 */
import { PermissionsAndroid, Platform, type Permission } from 'react-native';
import type { PermissionKind, Permissions } from './types';

/**
 * The Record type makes a kind without an entry fail to compile.
 */
const ANDROID: Record<PermissionKind, Permission> = {
  location: PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION,
  microphone: PermissionsAndroid.PERMISSIONS.RECORD_AUDIO,
};

export const nativePermissions = {
  async request(kind) {
    if (Platform.OS !== 'android') return true;
    const answer: unknown = await PermissionsAndroid.request(ANDROID[kind]);
    // Older Android versions answer a plain true.
    return answer === PermissionsAndroid.RESULTS.GRANTED || answer === true;
  },
} satisfies Permissions;
