export { asyncStorage as nativeStorage } from './async-storage';
