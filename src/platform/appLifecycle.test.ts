import { AppState } from 'react-native';
import { reactNativeAppLifecycle } from './appLifecycle';

describe('app lifecycle', () => {
  it('reports each return to the foreground', () => {
    const listeners: Array<(state: string) => void> = [];
    const add = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener as (state: string) => void);
      return { remove: jest.fn() } as never;
    });
    // Jest's stand-in for AppState has no state of its own; on a device the screen starts active.
    (AppState as { currentState: unknown }).currentState = 'active';
    const foreground = jest.fn();
    reactNativeAppLifecycle.onForeground(foreground);
    const change = (state: string) => listeners.forEach(listener => listener(state));

    change('active');
    expect(foreground).not.toHaveBeenCalled();
    change('background');
    change('active');
    change('inactive');
    change('active');
    expect(foreground).toHaveBeenCalledTimes(2);
    add.mockRestore();
  });
});
