import { AppState } from 'react-native';

export interface AppLifecycle {
  /** Calls the listener each time the app comes back to the foreground. */
  onForeground(listener: () => void): () => void;
}

export const reactNativeAppLifecycle = {
  onForeground(listener: () => void): () => void {
    let last: string | null | undefined = AppState.currentState;
    const subscription = AppState.addEventListener('change', next => {
      if (next === 'active' && last !== 'active') {
        listener();
      }
      last = next;
    });
    return () => subscription.remove();
  },
} satisfies AppLifecycle;
