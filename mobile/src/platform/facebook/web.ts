/*
 * Runs Facebook Login in the browser on Facebook's JavaScript SDK, which is fetched when first
 * needed. Preparing and logging in share one load through the module's `loading` promise, and the
 * token is read from the SDK's own session.
 */
import { unlessEmulated } from './emulator';
import type { FacebookLogin } from './types';

interface FacebookAuthResponse {
  accessToken?: string;
}
interface FacebookSdk {
  init(options: { appId: string; version: string; cookie?: boolean; xfbml?: boolean }): void;
  login(callback: (response: { authResponse?: FacebookAuthResponse | null }) => void, options: { scope: string }): void;
  getAuthResponse(): FacebookAuthResponse | null;
}

declare global {
  interface Window {
    FB?: FacebookSdk;
    fbAsyncInit?: () => void;
  }
}

const SDK_URL = 'https://connect.facebook.net/en_US/sdk.js';
const GRAPH_VERSION = 'v19.0';
let loading: Promise<FacebookSdk> | undefined;

/** Loads Facebook's JavaScript SDK once per page. */
function sdk(appId: string | undefined): Promise<FacebookSdk> {
  // Calls during or after a load get the same promise, so the script tag is added once unless a
  // load fails.
  loading ??= new Promise<FacebookSdk>((resolve, reject) => {
    if (!appId) return reject(new Error('Facebook login needs the facebookAppId build setting'));
    if (window.FB) {
      window.FB.init({ appId, version: GRAPH_VERSION, cookie: true, xfbml: false });
      return resolve(window.FB);
    }
    // The SDK calls this global by itself once its script has run, so it must be set before the
    // script is added.
    window.fbAsyncInit = () => {
      window.FB!.init({ appId, version: GRAPH_VERSION, cookie: true, xfbml: false });
      resolve(window.FB!);
    };
    const script = document.createElement('script');
    script.src = SDK_URL;
    script.async = true;
    script.crossOrigin = 'anonymous';
    script.onerror = () => reject(new Error('Facebook SDK could not be loaded'));
    document.head.appendChild(script);
  }).catch((failure: unknown) => {
    // A kept rejection would fail every later login; clearing it lets the next call load again.
    loading = undefined;
    throw failure;
  });
  return loading;
}

function browserFacebook(appId: string | undefined): FacebookLogin {
  return {
    prepare() {
      // The failure is dropped here because logIn awaits the same load, or starts a new one, and
      // reports it.
      sdk(appId).catch(() => {});
    },
    async logIn(permissions) {
      const FB = await sdk(appId);
      return new Promise<{ isCancelled: boolean }>((resolve) => {
        FB.login((response) => resolve({ isCancelled: !response.authResponse?.accessToken }), { scope: permissions.join(',') });
      });
    },
    async currentAccessToken() {
      // Reading the token never starts a load: before the SDK is there, the answer is null.
      if (!window.FB) return null;
      return window.FB.getAuthResponse()?.accessToken ?? null;
    },
  };
}

export function createWebFacebook(options: { authEmulator: boolean; appId?: string }): FacebookLogin {
  return unlessEmulated(browserFacebook(options.appId), options.authEmulator);
}
