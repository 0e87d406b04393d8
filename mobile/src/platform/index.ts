import type { Platform } from './types';

export type { Platform, OperatingSystem, PlatformOptions } from './types';

let installed: Platform | undefined;

/** Chosen once at start-up by the composition root (and by each test). */
export function installPlatform(chosen: Platform): void {
  installed = chosen;
}

export function platform(): Platform {
  if (!installed) throw new Error('No platform installed: the app entry (or the test setup) must call installPlatform first');
  return installed;
}
