import { debugLog } from '../../core/debug-log';
import type { PhoneCheck, PhoneChecks } from './types';

/** The parts of the browser the checks use; each may be missing. */
export interface BrowserDevices {
  notification?: { readonly permission: string; requestPermission(): Promise<string> };
  permissions?: { query(descriptor: { name: string }): Promise<{ readonly state: string }> };
  geolocation?: {
    getCurrentPosition(
      found: () => void,
      failed: (error: { code: number }) => void,
      options?: { maximumAge?: number; timeout?: number },
    ): void;
  };
  mediaDevices?: { getUserMedia(constraints: { audio: boolean }): Promise<{ getTracks(): { stop(): void }[] }> };
}

/** The browser's own, as far as it has them. */
export function browserDevices(): BrowserDevices {
  if (typeof window === 'undefined') return {};
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return {
    notification: typeof Notification === 'undefined' ? undefined : Notification,
    permissions: nav?.permissions,
    geolocation: nav?.geolocation,
    mediaDevices: nav?.mediaDevices,
  };
}

const NOT_APPLICABLE: PhoneCheck = { state: 'not-applicable', fix: null };
/** How long a position asked for only to bring up the browser's question may take once allowed. */
const ASK_POSITION_TIMEOUT_MS = 30_000;

/** A Permissions API state as a check; a browser blocks for good in its site settings, which a page cannot open. */
function permissionState(state: string): PhoneCheck {
  if (state === 'granted') return { state: 'on', fix: null };
  if (state === 'prompt') return { state: 'askable', fix: 'ask' };
  return { state: 'refused', fix: null };
}

/** The Permissions API's state of a device; null when the browser does not tell (Firefox refuses the name "microphone"). */
async function queried(devices: BrowserDevices, name: string): Promise<string | null> {
  if (!devices.permissions) return null;
  try {
    return (await devices.permissions.query({ name })).state;
  } catch (failure) {
    debugLog(`permissions.query ${name}:`, failure);
    return null;
  }
}

/**
 * The browser's Notification and Permissions APIs. A browser asks for location and the microphone
 * when a page first uses them: asking here uses them once (a position, a microphone stream stopped
 * at once). A background tab is not kept running and a page has no battery settings: those two
 * checks do not apply.
 */
export function createWebPhoneChecks(devices: () => BrowserDevices = browserDevices): PhoneChecks {
  return {
    async read(kind) {
      const d = devices();
      switch (kind) {
        case 'notifications': {
          if (!d.notification) return { state: 'unavailable', fix: null };
          const state = d.notification.permission;
          return permissionState(state === 'default' ? 'prompt' : state);
        }
        case 'location': {
          if (!d.geolocation) return { state: 'unavailable', fix: null };
          const state = await queried(d, 'geolocation');
          return state === null ? { state: 'unknown', fix: 'ask' } : permissionState(state);
        }
        case 'microphone': {
          if (!d.mediaDevices) return { state: 'unavailable', fix: null };
          const state = await queried(d, 'microphone');
          return state === null ? { state: 'unknown', fix: 'ask' } : permissionState(state);
        }
        case 'backgroundSound':
        case 'batteryOptimisation':
          return NOT_APPLICABLE;
      }
    },
    async fix(kind, fix) {
      if (fix !== 'ask') return false;
      const d = devices();
      try {
        switch (kind) {
          case 'notifications':
            if (!d.notification) return false;
            await d.notification.requestPermission();
            return true;
          case 'location': {
            const geolocation = d.geolocation;
            if (!geolocation) return false;
            // Any answer means the browser asked (or already knew); a refusal shows in the next read.
            return await new Promise<boolean>((resolve) =>
              geolocation.getCurrentPosition(
                () => resolve(true),
                () => resolve(true),
                { maximumAge: Infinity, timeout: ASK_POSITION_TIMEOUT_MS },
              ),
            );
          }
          case 'microphone': {
            if (!d.mediaDevices) return false;
            try {
              const stream = await d.mediaDevices.getUserMedia({ audio: true });
              stream.getTracks().forEach((track) => track.stop());
              return true;
            } catch (failure) {
              // Refused by the user: asked, and the next read says so. Anything else (no microphone) failed.
              if ((failure as { name?: string } | null)?.name === 'NotAllowedError') return true;
              throw failure;
            }
          }
          default:
            return false;
        }
      } catch (failure) {
        debugLog(`askPermission ${kind}:`, failure);
        return false;
      }
    },
  };
}

export const webPhoneChecks = createWebPhoneChecks();
