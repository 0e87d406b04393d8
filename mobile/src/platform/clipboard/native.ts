export { expoClipboard as nativeClipboard } from './expo';
