import { platform } from '../platform';
import type { PermissionKind } from '../platform/permissions/types';
import { debugLog } from '../core/debug-log';

/** iOS and browsers ask by themselves when a feature first uses a device. */
function asksItself(): boolean {
  return platform().os !== 'android';
}

async function request(kind: PermissionKind, label: string): Promise<boolean> {
  if (asksItself()) return true;
  try {
    return await platform().permissions.request(kind);
  } catch (failure) {
    debugLog(label, failure);
    return false;
  }
}

/** Runtime permissions, asked at the moment a feature needs them. Every answer is true or false. */
export const PermissionService = {
  startLocationPermission(): Promise<boolean> {
    return request('location', 'startLocationPermission:');
  },

  startRAudioPermission(): Promise<boolean> {
    return request('microphone', 'startRAudioPermission:');
  },
};
