export { netInfoNetwork as webNetwork } from './netinfo';
