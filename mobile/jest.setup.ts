import { installTestEnvironment } from './src/testing/setup';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// The database client picks its WebSocket when it is loaded, before any test file runs: tests
// against the local database need one (Node 20 has none of its own).
(globalThis as { WebSocket?: unknown }).WebSocket ??= require('ws');

installTestEnvironment();
