import { Linking } from 'react-native';
import { linkingIncomingLinks } from './incomingLinks';

describe('incoming links', () => {
  it.each([
    ['https://tavelo.app/viajes', 'https://tavelo.app/viajes'],
    [null, null],
    [undefined, null],
  ])('gives the link that started the app (%s)', async (initial, expected) => {
    jest.mocked(Linking.getInitialURL).mockResolvedValueOnce(initial as string | null);
    await expect(linkingIncomingLinks.getInitialUrl()).resolves.toBe(expected);
  });

  it('passes on links that arrive while the app runs', () => {
    const remove = jest.fn();
    let emit: (event: { url: string }) => void = () => {};
    jest.mocked(Linking.addEventListener).mockImplementationOnce((_type, handler) => {
      emit = handler;
      return { remove } as never;
    });
    const listener = jest.fn();
    const stop = linkingIncomingLinks.onUrl(listener);
    emit({ url: 'https://tavelo.app/a' });
    expect(listener).toHaveBeenCalledWith('https://tavelo.app/a');
    stop();
    expect(remove).toHaveBeenCalled();
  });
});
