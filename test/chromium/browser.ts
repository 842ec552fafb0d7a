import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

/** Chromium from CHROMIUM_PATH or PATH; tests never download a browser. */
export function findChromium(): string | undefined {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    return existsSync(configured) ? configured : undefined;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) {
        return candidate;
      }
    }
  }
  return undefined;
}

const executablePath = findChromium();

if (!executablePath) {
  if (process.env.CI) {
    throw new Error('Chromium is required in CI: install it or set CHROMIUM_PATH');
  }
  console.log('Chromium not found (set CHROMIUM_PATH or install chromium): real-engine tests skipped');
}

/** `describe` for suites that need a real browser: skipped, with a notice, where there is none. */
export const describeInChromium: jest.Describe = executablePath ? describe : describe.skip;

export function launchChromium(): Promise<Browser> {
  if (!executablePath) {
    throw new Error('no Chromium');
  }
  return chromium.launch({
    executablePath,
    headless: true,
    // playwright-core passes --no-sandbox itself.
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      // Android's web view renders every frame of a page in the page's one renderer; so does
      // this, and so a cross-site frame's events come on the page's own DevTools session.
      '--disable-site-isolation-trials',
    ],
  });
}
