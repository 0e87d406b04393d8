export { expoKeepAwake as webKeepAwake } from './expo';
