import type { Persistence } from 'firebase/auth';

/**
 * Where the Firebase sign-in is kept between starts of the app. Absent: the SDK's own default,
 * which keeps it in the browser's storage on the web and in memory only in a test.
 */
export type AuthPersistence = Persistence | undefined;
