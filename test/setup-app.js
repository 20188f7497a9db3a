jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// What a phone provides and jest does not: its network state, its SQLite engine and its files.
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));
jest.mock('expo-sqlite', () => require('../backend/outbox/testing/fakeExpoSqlite'));
jest.mock('expo-file-system', () => require('../backend/outbox/testing/fakeExpoFileSystem'));
