import { BackKeyHandlers } from './handlers';

/** A back key that tests and the browser driver press. */
export class FakeBackKey extends BackKeyHandlers {}
