import { BackHandler } from 'react-native';

export interface SystemNavigation {
  /**
   * Takes every system back gesture or button press for the screen, so the platform never
   * pops it by itself. Returns a function that gives them back.
   */
  interceptBack(onBack: () => void): () => void;
  /** Closes the app's screen. */
  leaveApp(): void;
}

export const androidSystemNavigation = {
  interceptBack(onBack: () => void): () => void {
    // Handlers must answer at once; the answer about web history comes later.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onBack();
      return true;
    });
    return () => subscription.remove();
  },
  leaveApp(): void {
    BackHandler.exitApp();
  },
} satisfies SystemNavigation;
