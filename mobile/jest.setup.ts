import { configure } from '@testing-library/react-native';
import { installTestEnvironment } from './src/testing/setup';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// The database client picks its WebSocket when it is loaded, before any test file runs: tests
// against the local database need one (Node 20 has none of its own).
(globalThis as { WebSocket?: unknown }).WebSocket ??= require('ws');

installTestEnvironment();

// A screen that loads its texts or answers from the local stack may take more than a second to
// settle when the whole suite runs side by side on a busy machine; a wait that passes does not
// take longer for it.
configure({ asyncUtilTimeout: 5000 });
