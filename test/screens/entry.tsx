import React from 'react';
import { AppRegistry, type RootTag } from 'react-native';
import { TaveloApp } from '../../src/TaveloApp';
import { fakeShell } from '../fakes/shell';
import { FramedSurface } from './FramedSurface';
import { dom } from './dom';
import type { ScreenHandle } from './handle';
import { holdAnimations, loadPixels, read, scan } from './pageReading';

// The app's root in react-native-web, on fakes of its platform ports.
const shell = fakeShell();

function App() {
  return (
    <TaveloApp
      shell={shell.state}
      ports={{ webView: { Surface: FramedSurface }, systemNavigation: shell.systemNavigation }}
    />
  );
}

(globalThis as unknown as { tavelo: ScreenHandle }).tavelo = {
  attached: () => shell.state.attached,
  failLoad: () =>
    shell.controller.events.onWebResourceError({
      isForMainFrame: true,
      description: 'net::ERR_INTERNET_DISCONNECTED',
    }),
  holdAnimations,
  read,
  loadPixels,
  scan,
} satisfies ScreenHandle;

AppRegistry.registerComponent('tavelo', () => App);
// react-native-web takes the element itself where React Native takes a number.
const rootTag = dom.document.getElementById('root') as unknown as RootTag;
AppRegistry.runApplication('tavelo', { rootTag, initialProps: {} });
