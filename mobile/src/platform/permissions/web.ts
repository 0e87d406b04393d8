import type { Permissions } from './types';

/** The browser asks by itself when a page first uses a device. */
export const webPermissions = {
  async request() {
    return true;
  },
} satisfies Permissions;
