import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { TaveloApp } from '../TaveloApp';
import { fakeShell } from '../../test/fakes/shell';
import { fakeWebView } from '../../test/fakes/webView';
import { HOME_URL } from './homeAddress';

async function showShell() {
  const shell = fakeShell();
  const { platform } = fakeWebView();
  await render(
    <TaveloApp shell={shell.state} ports={{ webView: platform, systemNavigation: shell.systemNavigation }} />,
  );
  return shell;
}

const spinner = () => screen.queryByLabelText('Cargando TAVELO');
const retryButton = () => screen.queryByRole('button', { name: 'Reintentar' });
const panelTexts = () => screen.queryByText('No se pudo cargar TAVELO.\nRevisá tu conexión.');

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
