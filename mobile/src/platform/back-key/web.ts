import { BackKeyHandlers } from './handlers';

/** Browsers have no back key: the browser's back button presses this one (`browser-history/web.ts`). */
export const webBackKey = new BackKeyHandlers();
