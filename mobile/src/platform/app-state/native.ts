export { reactNativeAppState as nativeAppState } from './react-native';
