import type { BackKey } from './types';

/** Browsers have no back key: a screen's handler is held and never called. */
export const webBackKey: BackKey = { take: () => () => {} };
