import { Linking } from 'react-native';
import * as intentUrl from './intentUrl';
import type { IntentLink } from './intentUrl';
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
      'a link aimed at the intent scheme, never started',
      'intent://x#Intent;scheme=intent;end',
      'opens',
      [],
      [],
      'rejects',
    ],
    [
      'a link aimed at the intent scheme, through its fallback',
      'intent://x/#Intent;scheme=INTENT;S.browser_fallback_url=https%3A%2F%2Fscanner.example%2F;end',
      'opens',
      [],
      ['https://scanner.example/'],
      false,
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

  // The reader of intent links is the first guard; this is the one Linking itself stands behind.
  it.each<[string, IntentLink]>([
    ['alone', { viewUrl: 'INTENT://x/#Intent;scheme=app;end' }],
    [
      'beside a fallback, which it takes instead',
      { viewUrl: 'intent:x', fallbackUrl: 'https://scanner.example/' },
    ],
  ])('never hands intent text to Linking, even as a view URL the reader yields %s', async (_name, link) => {
    jest.spyOn(intentUrl, 'readIntentUrl').mockReturnValueOnce(link);
    openURL.mockResolvedValue(undefined);
    const fallbacks: string[] = [];
    const outcome = linkingLauncher.openExternal(APP_LINK, page => fallbacks.push(page));
    if (link.fallbackUrl === undefined) {
      await expect(outcome).rejects.toThrow();
    } else {
      await expect(outcome).resolves.toBe(false);
    }
    expect(openURL).not.toHaveBeenCalled();
    expect(fallbacks).toEqual(link.fallbackUrl === undefined ? [] : [link.fallbackUrl]);
  });
});
