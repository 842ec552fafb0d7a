import React, { StrictMode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { TaveloApp } from '../TaveloApp';
import { FakeIncomingLinks } from '../../test/fakes/recovery';
import { fakeShell, settle } from '../../test/fakes/shell';
import { fakeWebView } from '../../test/fakes/webView';
import { HOME_URL } from './homeAddress';

async function showShell(options: { strict?: boolean } = {}) {
  const shell = fakeShell({ incomingLinks: new FakeIncomingLinks('https://tavelo.app/viajes') });
  const { platform } = fakeWebView();
  const app = (
    <TaveloApp shell={shell.state} ports={{ webView: platform, systemNavigation: shell.systemNavigation }} />
  );
  await render(options.strict ? <StrictMode>{app}</StrictMode> : app);
  return shell;
}

const spinner = () => screen.queryByLabelText('Cargando TAVELO');
const retryButton = () => screen.queryByRole('button', { name: 'Reintentar' });
const panelTexts = () => screen.queryByText('No se pudo cargar TAVELO.\nRevisá tu conexión.');

// The first render loads the UI libraries, and the first failure the error panel with Paper: on a
// cold transform cache, under a full parallel run, that alone can take longer than Jest's 5 s.
jest.setTimeout(30000);

describe('the shell screen', () => {
  it('shows the web view with the spinner while the first page loads', async () => {
    await showShell();
    expect(screen.getByTestId('web-view')).toBeTruthy();
    expect(spinner()).toBeTruthy();
    expect(retryButton()).toBeNull();
  });

  it('shows only the web view once the page has finished', async () => {
    const shell = await showShell();
    await act(() => shell.controller.events.onPageFinished(HOME_URL));
    expect(screen.getByTestId('web-view')).toBeTruthy();
    expect(spinner()).toBeNull();
    expect(retryButton()).toBeNull();
  });

  it('shows the error panel over the web view, never with the spinner', async () => {
    const shell = await showShell();
    await act(() => shell.controller.events.onWebResourceError({ isForMainFrame: true }));
    expect(screen.getByTestId('web-view')).toBeTruthy();
    expect(panelTexts()).toBeTruthy();
    expect(screen.getByText(String.fromCodePoint(0xf05aa))).toBeTruthy();
    expect(retryButton()).toBeTruthy();
    expect(spinner()).toBeNull();
  });

  it('retries at the home address: spinner back, panel gone, new load issued', async () => {
    const shell = await showShell();
    await act(() => shell.controller.events.onWebResourceError({ isForMainFrame: true }));
    const button = retryButton();
    expect(button).toBeTruthy();
    await fireEvent.press(button!);
    expect(spinner()).toBeTruthy();
    expect(panelTexts()).toBeNull();
    expect(shell.controller.commands('loadRequest')).toEqual([
      ['loadRequest', HOME_URL],
      ['loadRequest', HOME_URL],
    ]);
  });

  it('is one screen under StrictMode: no second view, and its link opens once', async () => {
    // Paper's spinner warns about findNodeHandle under StrictMode; that is all it may say.
    const warned = jest.spyOn(console, 'error').mockImplementation(() => {});
    const shell = await showShell({ strict: true });
    await act(async () => {
      shell.controller.events.onPageFinished(HOME_URL);
      await settle();
    });
    expect(shell.controller.commands('replaceView')).toEqual([]);
    expect(shell.controller.commands('loadRequest')).toEqual([
      ['loadRequest', HOME_URL],
      ['loadRequest', 'https://tavelo.app/viajes'],
    ]);
    expect(warned.mock.calls.filter(([m]) => !String(m).includes('is deprecated in StrictMode'))).toEqual([]);
    warned.mockRestore();
  });

  it('takes every back gesture from the platform and leaves only without history', async () => {
    const shell = await showShell();
    shell.controller.history = 1;
    expect(shell.systemNavigation.back()).toBe(true);
    await act(async () => {});
    expect(shell.controller.commands('goBack')).toHaveLength(1);
    expect(shell.systemNavigation.left).toBe(0);
    expect(shell.systemNavigation.back()).toBe(true);
    await act(async () => {});
    expect(shell.systemNavigation.left).toBe(1);
  });
});

describe('the first frame', () => {
  // One colour string anywhere in it sends React Native through its colour parser, whose first
  // call compiles every pattern it has, on the way to the first commit.
  it('gives its views colours as numbers, never as text to parse', async () => {
    await showShell();
    const colours: Array<[string, unknown]> = [];
    const read = (node: unknown): void => {
      if (Array.isArray(node)) {
        node.forEach(read);
        return;
      }
      if (node === null || typeof node !== 'object') {
        return;
      }
      const { type, props, children } = node as {
        type: string;
        props: { style?: StyleProp<ViewStyle> };
        children: unknown[] | null;
      };
      for (const [key, value] of Object.entries({ ...props, ...StyleSheet.flatten(props.style) })) {
        if (/colou?r$/i.test(key) && value !== undefined) {
          colours.push([`${type}.${key}`, value]);
        }
      }
      (children ?? []).forEach(read);
    };
    read(screen.toJSON());
    expect(colours.map(([, value]) => typeof value)).not.toHaveLength(0);
    expect(colours.filter(([, value]) => typeof value !== 'number')).toEqual([]);
  });
});
