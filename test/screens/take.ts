/*
 * Opens each scene in turn in one shared Chromium, saves its screenshot as a PNG and returns the
 * written paths in `SCENES` order.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { launchChromium } from '../chromium/browser';
import { openScene, SCENES, screenshot } from './phone';

/** Writes `<scene>.png` for every scene into `outDir`, from the bundle in `bundleDir`. */
export async function takeScreens(bundleDir: string, outDir: string): Promise<string[]> {
  mkdirSync(outDir, { recursive: true });
  const browser = await launchChromium();
  try {
    const written = [];
    for (const scene of SCENES) {
      const page = await openScene(browser, bundleDir, scene);
      const file = join(outDir, `${scene}.png`);
      writeFileSync(file, await screenshot(page));
      // Closing the context, not just the page, releases the scene's whole session before the next
      // one opens.
      await page.context().close();
      written.push(file);
    }
    return written;
  } finally {
    // Runs on failure too, so a scene that throws leaves no browser process behind.
    await browser.close();
  }
}
