export { expoKeepAwake as nativeKeepAwake } from './expo';
