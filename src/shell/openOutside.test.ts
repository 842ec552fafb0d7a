/*
 * Passes links through `_abrirAfuera` to a fake launcher that records them, and checks what
 * reaches it: the normal form, or nothing when `normaliseUriReference` gives undefined.
 */
import { FakeUrlLauncher } from '../../test/fakes/urlLauncher';
import { _abrirAfuera } from './openOutside';

describe('_abrirAfuera', () => {
  it.each<[string, string]>([
    ['TEL:+54 11 5555-0000', 'tel:+54%2011%205555-0000'],
    ['https://News.Example.COM', 'https://news.example.com/'],
    ['mailto:hola@Tavelo.App?subject=Hola mundo', 'mailto:hola@tavelo.app?subject=Hola%20mundo'],
  ])('hands %j to the launcher as %j', async (url, normal) => {
    const launcher = new FakeUrlLauncher();
    await _abrirAfuera(url, launcher);
    expect(launcher.opened).toStrictEqual([normal]);
  });

  it.each([' tel:123', '%6Aavascript:alert(1)', 'https://evil.example\\@tavelo.app/', 'urn:x'])(
    'drops %j, which cannot be read or written back',
    async url => {
      const launcher = new FakeUrlLauncher();
      await _abrirAfuera(url, launcher);
      expect(launcher.opened).toStrictEqual([]);
    },
  );

  // Both outcomes leave the link in `opened`, since the launcher was asked either way. A failure
  // it raises ends in the catch of `_abrirAfuera`, so the caller's promise still resolves.
  it.each(['none', 'throws'] as const)('settles quietly when the launcher answers %s', async outcome => {
    const launcher = new FakeUrlLauncher();
    launcher.outcome = outcome;
    await expect(_abrirAfuera('tel:123', launcher)).resolves.toBeUndefined();
    expect(launcher.opened).toStrictEqual(['tel:123']);
  });
});
