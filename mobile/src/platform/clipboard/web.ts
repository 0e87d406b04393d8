export { expoClipboard as webClipboard } from './expo';
