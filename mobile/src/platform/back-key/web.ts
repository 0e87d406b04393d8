import { FakeBackKey } from './fake';

export const webBackKey = new FakeBackKey();
