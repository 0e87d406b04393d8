import { inMemoryPersistence } from 'firebase/auth';
import type { AuthPersistence } from './types';

/** A test keeps the sign-in in memory, and says so (the SDK warns when it has to choose that itself). */
export const fakeAuthPersistence: AuthPersistence = inMemoryPersistence;
