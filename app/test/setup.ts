/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('expo-media-library', () => ({
  requestPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted' })),
  saveToLibraryAsync: jest.fn(async () => undefined),
}));

// Requests go out through Node's real fetch to real servers.
// eslint-disable-next-line import/first
import { MyHttpOverrides } from '@/api/server_api';

const nodeFetch = (globalThis as unknown as { __nodeFetch: typeof fetch }).__nodeFetch;
MyHttpOverrides.fetch = (input, init) => nodeFetch(input, init);

// The developer log also prints; tests read it through readDebugLog() instead.
jest.spyOn(console, 'log').mockImplementation(() => {});
