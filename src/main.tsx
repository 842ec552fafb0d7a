import React, { useEffect, useState } from 'react';
import { AppRegistry, StyleSheet, View } from 'react-native';
import type { AppLifecycle } from './platform/appLifecycle';
import type { Connectivity } from './platform/connectivity';
import type { IncomingLinks } from './platform/incomingLinks';
import type { PushMessaging } from './platform/messaging';
import type { SystemNavigation } from './platform/systemNavigation';
import type { UrlLauncher } from './platform/urlLauncher';
import type { WebViewPlatform } from './platform/webView';
import { _WebShellState, type Launch } from './shell/webShellState';
import { TaveloApp } from './TaveloApp';
import { viewColors } from './theme/colors';
import appJson from '../app.json';

export interface AppPorts {
  webView: WebViewPlatform;
  messaging: PushMessaging;
  launcher: UrlLauncher;
  systemNavigation: SystemNavigation;
  connectivity: Connectivity;
  appLifecycle: AppLifecycle;
  incomingLinks: IncomingLinks;
  /** Whether this build may load http pages (debug builds, for local servers). */
  allowsCleartext: boolean;
}

export const APP_NAME = appJson.name;

/** Background pushes need nothing from the app: the system shows their notification. */
export async function _bgHandler(_message: unknown): Promise<void> {}

/** Brings up messaging as far as the device allows; never fails. */
export async function startMessaging(messaging: PushMessaging): Promise<void> {
  try {
    await messaging.initializeApp();
    messaging.setBackgroundMessageHandler(_bgHandler);
  } catch {
    // The app works without push.
  }
}

/** The Activity's launch properties: the shell's, and whether Android's web view failed to load. */
interface AppLaunch extends Launch {
  webViewMissing?: unknown;
}

/** Whether start-up has settled, and a promise of when it has. */
interface Settling {
  done: boolean;
  ready: Promise<void>;
}

function settling(ready: Promise<void>): Settling {
  const state: Settling = { done: false, ready };
  ready.finally(() => (state.done = true)).catch(() => {});
  return state;
}

/**
 * Shows the dark page until start-up has settled, then the app. Messaging has nearly always
 * settled before the Activity starts the root, and then the app is the first frame: a frame of
 * empty page first would cost a whole render and commit at launch.
 */
function Startup({ startup, children }: { startup: Settling; children: React.ReactNode }) {
  const [started, setStarted] = useState(() => startup.done);
  useEffect(() => {
    if (started) {
      return;
    }
    let live = true;
    startup.ready.finally(() => live && setStarted(true)).catch(() => {});
    return () => {
      live = false;
    };
  }, [startup, started]);
  return started ? <>{children}</> : <View style={styles.root} />;
}

/**
 * React Native wants the root registered while the bundle evaluates, and the background
 * handler set before the headless task for a background push runs. So the root is registered
 * first and holds the UI back until messaging has settled; messaging starts in the same tick.
 */
export function main(ports: AppPorts): Promise<void> {
  const ready = startMessaging(ports.messaging);
  const startup = settling(ready);
  const shell = new _WebShellState(ports);
  // The Activity's launch properties arrive as the root's props. Without a web view the app
  // cannot run, and mounting one would throw: the panel replaces it, and the Activity starts a
  // new root once the web view loads.
  AppRegistry.registerComponent(APP_NAME, () => (launch: AppLaunch) =>
    launch.webViewMissing === true ? (
      <LazyNoWebViewPanel launcher={ports.launcher} />
    ) : (
      <Startup startup={startup}>
        <TaveloApp shell={shell} ports={ports} launch={launch} />
      </Startup>
    ),
  );
  return ready;
}

/** Required only when it shows: it holds Paper and the theme, which a normal start loads later or never. */
function LazyNoWebViewPanel(props: { launcher: UrlLauncher }) {
  const { NoWebViewPanel } = require('./NoWebViewPanel') as typeof import('./NoWebViewPanel');
  return <NoWebViewPanel {...props} />;
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: viewColors.pageBackground },
});
