import type { holdAnimations, loadPixels, read, scan } from './pageReading';

/** What the pictured page offers the script that takes the pictures, and the test that reads them. */
export interface ScreenHandle {
  /** The screen is on the UI: its shell made the controller and attached. */
  attached(): boolean;
  /** The home page could not load, as react-native-webview reports it on a device offline. */
  failLoad(): void;
  holdAnimations: typeof holdAnimations;
  read: typeof read;
  loadPixels: typeof loadPixels;
  scan: typeof scan;
}

/** The page's globals as the script and the test see them. */
export interface ScreenPage {
  tavelo: ScreenHandle;
}
