import { NativeModules } from 'react-native';

type NativeState = { type: string; isConnected: boolean; isInternetReachable: boolean | null; details: null };
let current: NativeState = { type: 'wifi', isConnected: true, isInternetReachable: true, details: null };
const native = {
  configure: jest.fn(),
  addListener: jest.fn(),
  removeListeners: jest.fn(),
  getCurrentState: jest.fn(async () => current),
};
NativeModules.RNCNetInfo = native;

// Loaded after the native side is in place, as on a device.
const NetInfo = require('@react-native-community/netinfo').default;
const { netInfoConnectivity, reachability } = require('./connectivity');

const wifi = (isConnected: boolean, isInternetReachable: boolean | null): NativeState => ({
  type: isConnected ? 'wifi' : 'none',
  isConnected,
  isInternetReachable,
  details: null,
});

/** Has NetInfo read each state from the native side, in order, as its listeners see them. */
async function report(...next: NativeState[]) {
  for (const state of next) {
    current = state;
    await NetInfo.refresh();
  }
}

describe('connectivity', () => {
  it.each([
    [true, true, 'online'],
    [false, false, 'offline'],
    [false, null, 'offline'],
    [true, false, 'offline'],
    [true, null, 'unknown'],
  ] as const)('connected %s, reachable %s is %s', (isConnected, isInternetReachable, expected) => {
    expect(reachability({ isConnected, isInternetReachable })).toBe(expected);
  });

  it('reports each return to a reachable network, not the state it starts in', async () => {
    const regained = jest.fn();
    const stop = netInfoConnectivity.onRegained(regained);
    await report(wifi(true, true));
    await report(wifi(true, true));
    expect(regained).not.toHaveBeenCalled();

    await report(wifi(false, false), wifi(true, false), wifi(true, true));
    expect(regained).toHaveBeenCalledTimes(1);

    await report(wifi(false, false), wifi(true, true), wifi(false, false), wifi(true, true));
    expect(regained).toHaveBeenCalledTimes(3);
    stop();
  });

  // RNCNetInfo answers before it has read the network (ConnectivityReceiver starts at UNKNOWN):
  // the read that follows is where the app starts from.
  it("takes Android's answer before its first read of the network for no loss", async () => {
    current = { type: 'unknown', isConnected: false, isInternetReachable: false, details: null };
    const regained = jest.fn();
    const stop = netInfoConnectivity.onRegained(regained);
    await report(wifi(true, true));
    expect(regained).not.toHaveBeenCalled();

    await report(wifi(false, false), wifi(true, true));
    expect(regained).toHaveBeenCalledTimes(1);
    stop();
  });

  it('never probes the internet from JS when the platform is unsure', async () => {
    const fetch = jest.spyOn(global, 'fetch');
    const stop = netInfoConnectivity.onRegained(() => {});
    await report(wifi(true, null));
    expect(fetch).not.toHaveBeenCalled();
    stop();
    fetch.mockRestore();
  });
});
