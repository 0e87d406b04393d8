export { reactNativeAppState as webAppState } from './react-native';
