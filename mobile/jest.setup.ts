import { installTestEnvironment } from './src/testing/setup';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

installTestEnvironment();
