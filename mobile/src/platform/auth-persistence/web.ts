import type { AuthPersistence } from './types';

/** The SDK's default on the web: the browser's IndexedDB, then localStorage. */
export const webAuthPersistence: AuthPersistence = undefined;
