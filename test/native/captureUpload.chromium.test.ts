/**
 * When a file input's photo may be deleted: the patched library deletes the photos a page was
 * given once the next document has replaced that page (RNCWebViewClient.onPageCommitVisible,
 * which Chromium's android_webview AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame
 * posts only for a committed navigation to another document, never for pushState or a hash
 * change). Here a real Chromium does the page's side: the photo is deleted at the commit of each
 * new main-frame document (DevTools' Page.frameNavigated, at the commit itself, earlier than
 * onPageCommitVisible), and the server checks what the upload carried.
 */
import { mkdtempSync, rmSync, unlinkSync, writeFileSync, existsSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type Page } from 'playwright-core';
import { describeInChromium, launchChromium } from '../chromium/browser';

const FORM = `<!doctype html>
<form id="form" method="post" action="/send" enctype="multipart/form-data">
  <input type="file" name="front" id="front">
  <input type="file" name="back" id="back">
  <button id="send">Enviar</button>
</form>
<script>
  // A step of the form, as a single-page app moves on: the same document.
  function nextStep() { history.pushState({}, '', '/paso-2'); location.hash = 'dorso'; }
  async function sendByScript() {
    const body = new FormData(document.getElementById('form'));
    const reply = await fetch('/send', { method: 'POST', body });
    return reply.text();
  }
</script>`;

let browser: Browser;
let server: Server;
let origin: string;
let folder: string;
// What each upload carried, by field: the bytes of the part.
const received: Array<Record<string, number>> = [];

function parts(body: Buffer, type: string): Record<string, number> {
  const boundary = `--${/boundary=(.+)$/.exec(type)?.[1]}`;
  const out: Record<string, number> = {};
  for (const part of body.toString('latin1').split(boundary).slice(1, -1)) {
    const name = /name="([^"]+)"/.exec(part)?.[1];
    const content = part.slice(part.indexOf('\r\n\r\n') + 4, -2);
    if (name) {
      out[name] = content.length;
    }
  }
  return out;
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'tavelo-captures-'));
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', chunk => chunks.push(chunk));
    request.on('end', () => {
      if (request.method === 'POST') {
        received.push(parts(Buffer.concat(chunks), request.headers['content-type'] ?? ''));
        response.end('<!doctype html><p>Recibido</p>');
      } else {
        response.setHeader('Content-Type', 'text/html');
        response.end(FORM);
      }
    });
  });
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise(resolve => server.close(resolve));
  rmSync(folder, { recursive: true, force: true });
});

describeInChromium('a photo deleted when the next document replaces its page', () => {
  let page: Page;
  let photos: string[];
  // Whether each photo still existed at each new document's commit.
  let atCommit: boolean[][];

  beforeAll(async () => {
    browser = await launchChromium();
  }, 30000);

  afterAll(() => browser?.close());

  beforeEach(async () => {
    received.length = 0;
    atCommit = [];
    photos = [];
    page = await browser.newPage();
    const devTools = await page.context().newCDPSession(page);
    await devTools.send('Page.enable');
    devTools.on('Page.frameNavigated', ({ frame }) => {
      if (!frame.parentId) {
        // RNCWebViewModule.pageGone: the photos the page was given go.
        atCommit.push(photos.map(existsSync));
        photos.filter(existsSync).forEach(file => unlinkSync(file));
      }
    });
    await page.goto(`${origin}/formulario`);
    // The form's own document committed before the photos were taken.
    atCommit.length = 0;
    photos = ['front', 'back'].map((side, i) => {
      const file = join(folder, `image-${side}.jpg`);
      writeFileSync(file, Buffer.alloc(300_000 + i, i + 1));
      return file;
    });
    await page.setInputFiles('#front', photos[0]);
    await page.setInputFiles('#back', photos[1]);
  });

  afterEach(() => page?.close());

  it('uploads both photos with the form, after the page moved on inside its document', async () => {
    await page.evaluate('nextStep()');
    expect(atCommit).toEqual([]);
    await Promise.all([page.waitForURL(`${origin}/send`), page.click('#send')]);
    expect(received).toEqual([{ front: 300_000, back: 300_001 }]);
    // Deleted at the reply's commit, after the upload.
    expect(atCommit).toEqual([[true, true]]);
    expect(photos.map(existsSync)).toEqual([false, false]);
  });

  it("uploads them from the page's script too, and keeps them while the page stays", async () => {
    const reply = await page.evaluate('sendByScript()');
    expect(reply).toContain('Recibido');
    expect(received).toEqual([{ front: 300_000, back: 300_001 }]);
    expect(atCommit).toEqual([]);
    expect(photos.map(existsSync)).toEqual([true, true]);
    await page.goto(`${origin}/otra`);
    expect(atCommit).toEqual([[true, true]]);
    expect(photos.map(existsSync)).toEqual([false, false]);
  });
});
