import type { ScriptUpdates } from './types';

/** A browser loads the newest script with every page load. */
export const webUpdates = { checkAndApply: async () => {} } satisfies ScriptUpdates;
