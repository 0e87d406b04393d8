import type { AuthPersistence } from './types';

/** The SDK's default: a test keeps the sign-in in memory. */
export const fakeAuthPersistence: AuthPersistence = undefined;
