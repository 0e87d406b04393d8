export { asyncStorage as webStorage } from './async-storage';
