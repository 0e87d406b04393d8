export { netInfoNetwork as nativeNetwork } from './netinfo';
