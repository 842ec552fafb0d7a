import { Linking } from 'react-native';
import { linkingLauncher } from './urlLauncher';

const openURL = jest.mocked(Linking.openURL);

const APP_LINK =
  'intent://scan/#Intent;scheme=zxing;package=com.example.scanner;S.browser_fallback_url=https%3A%2F%2Fscanner.example%2F;end';
const APP_LINK_NO_FALLBACK = 'intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end';

beforeEach(() => openURL.mockReset());

describe('Linking launcher', () => {
  it.each<[string, string, 'opens' | 'no app', string[], string[], boolean | 'rejects']>([
    ['a plain link', 'tel:+5491100000000', 'opens', ['tel:+5491100000000'], [], true],
    ['a plain link no app takes', 'geo:0,0', 'no app', ['geo:0,0'], [], 'rejects'],
    ['an app link, as its view URL', APP_LINK, 'opens', ['zxing://scan/'], [], true],
    [
      'an app link no app takes, through its fallback',
      APP_LINK,
      'no app',
      ['zxing://scan/'],
      ['https://scanner.example/'],
      false,
    ],
    [
      'an app link no app takes, without a fallback',
      APP_LINK_NO_FALLBACK,
      'no app',
      ['zxing://scan/'],
      [],
      'rejects',
    ],
    [
      'a malformed app link, never handed on raw',
      'intent://scan/#Intent;scheme=zxing',
      'opens',
      [],
      [],
      'rejects',
    ],
  ])('%s', async (_name, url, device, started, followed, result) => {
    openURL.mockImplementation(() =>
      device === 'opens' ? Promise.resolve() : Promise.reject(new Error('no activity found')),
    );
    const fallbacks: string[] = [];
    const outcome = linkingLauncher.openExternal(url, page => fallbacks.push(page));
    if (result === 'rejects') {
      await expect(outcome).rejects.toThrow();
    } else {
      await expect(outcome).resolves.toBe(result);
    }
    expect(openURL.mock.calls).toEqual(started.map(view => [view]));
    expect(fallbacks).toEqual(followed);
  });
});
