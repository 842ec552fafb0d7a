// By name: the default export would load the whole package as this module loads.
import { addEventListener, configure, type NetInfoState } from '@react-native-community/netinfo';

export interface Connectivity {
  /** Calls the listener each time the device gets back to a connected, reachable network. */
  onRegained(listener: () => void): () => void;
}

export type Reachability = 'online' | 'offline' | 'unknown';

/** While the platform is still validating a network, reachability is unknown, not lost. */
export function reachability(
  state: Pick<NetInfoState, 'isConnected' | 'isInternetReachable'> & { type?: NetInfoState['type'] },
): Reachability {
  // Android answers 'unknown', not connected, until it has first read the network, which it
  // often does only after JS has asked: that is no lost network, and the reading after it no
  // regained one.
  if (state.type === 'unknown') {
    return 'unknown';
  }
  if (state.isConnected === false || state.isInternetReachable === false) {
    return 'offline';
  }
  return state.isConnected === true && state.isInternetReachable === true ? 'online' : 'unknown';
}

export const netInfoConnectivity = {
  onRegained(listener: () => void): () => void {
    // Android reports reachability itself (a validated network). Without this, NetInfo would
    // probe a third-party address from JS whenever it is unsure.
    configure({ reachabilityShouldRun: () => false });
    // The first report is where we start from, not a change.
    let last: Reachability = 'unknown';
    return addEventListener(state => {
      const now = reachability(state);
      if (now === 'unknown') {
        return;
      }
      if (now === 'online' && last === 'offline') {
        listener();
      }
      last = now;
    });
  },
} satisfies Connectivity;
