// A rejection nobody handles is a fault even where the app stays silent.
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => {
  unhandled.push(reason);
};

beforeAll(() => {
  process.on('unhandledRejection', onUnhandled);
});

afterEach(async () => {
  // Let pending promise jobs settle so a late rejection is seen by the test that caused it.
  await new Promise(resolve => setImmediate(resolve));
  const seen = unhandled.splice(0);
  if (seen.length > 0) {
    throw new Error(`unhandled promise rejection: ${String(seen[0])}`);
  }
});

afterAll(() => {
  process.off('unhandledRejection', onUnhandled);
});

// The inset provider waits for native metrics that Jest does not have.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
