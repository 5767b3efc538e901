// Attachments in a real browser: a video recorded by the page itself is stored, played and sought
// through the asset route (the browser's own range requests), and a stored image is shown.
import http from 'node:http';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServices } from '../backend/shell/doubles.js';
import { setServices } from '../backend/shell/services.js';
import { handleAssetRequest } from '../backend/store/assetRoute.js';
import { saveImage, saveVideo } from '../backend/store/assets.js';
import { closeDb } from '../backend/store/db.js';
import { assetSrc } from '../ui/assetUrl.js';
import { listenLocal, readBody } from './pageServer.js';

/**
 * The test code finds these elements by id. The video is muted because browsers let muted media
 * start without a user gesture, and the canvas size matches the 160 by 120 area painted below.
 */
const PAGE = `<!doctype html><html><body>
<canvas id="c" width="160" height="120"></canvas>
<video id="v" muted playsinline></video>
<img id="i" alt="stored">
</body></html>`;

let server: http.Server;
let base: string;
let browser: Browser;
let page: Page;
/**
 * Filled by route and read by the first test. It holds requests that carried a Range header, with
 * the status they were finally given.
 */
const ranges: { range: string; status: number }[] = [];

// A stand-in for the application server: the page, two save endpoints that call the store the way
// the bridge operations do, and the asset route mounted at its path.
async function route(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
  const url = req.url ?? '/';
  // The group captures the name up to a query string: "/orlune-asset/local/a.webm?x=1" gives
  // "a.webm".
  const asset = /^\/orlune-asset\/local\/([^?]*)/.exec(url);
  if (asset) {
    const range = req.headers.range;
    // The listener is attached before the handler runs, and the status is read on finish, when it
    // is settled. A response cut off early adds no entry.
    if (range) res.on('finish', () => ranges.push({ range, status: res.statusCode }));
    return handleAssetRequest(req, res, asset[1]);
  }
  if (req.method === 'POST' && (url === '/save/video' || url === '/save/image')) {
    const bytes = new Uint8Array(await readBody(req));
    const mimeType = req.headers['content-type'] ?? '';
    // A refused save becomes a 400 with its message, which the page code rethrows, so a failing
    // test shows the store's reason.
    try {
      const stored = url === '/save/video' ? await saveVideo({ bytes, mimeType }) : await saveImage({ bytes, mimeType });
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Returns both forms of the address: the one the store hands out and the one a browser can
      // request from this server.
      res.end(JSON.stringify({ url: stored, src: assetSrc(stored) }));
    } catch (error) {
      res.writeHead(400, { 'Content-Type': 'text/plain' });
      res.end((error as Error).message);
    }
    return;
  }
  // Whatever matched nothing above gets the page, including requests the browser makes on its own.
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
  res.end(PAGE);
}

// The services are installed before the server accepts requests, and the server must be listening
// before the page can be loaded from it.
beforeAll(async () => {
  setServices(testServices());
  server = http.createServer((req, res) => void route(req, res));
  base = await listenLocal(server);
  browser = await chromium.launch({
    executablePath: '/usr/lib/chromium/chromium',
    headless: true,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  page = await browser.newPage();
  await page.goto(base + '/');
});

// The browser goes first, because closing the server waits for open connections to end. The
// database is closed last, when no request can reach it any more.
afterAll(async () => {
  await browser?.close();
  await new Promise((r) => server?.close(r));
  closeDb();
});

describe('attachments in the browser', () => {
  it('plays a stored video and seeks in it through range requests to the asset route', async () => {
    // Record two seconds of a moving square; no video file is fetched from anywhere.
    const saved = await page.evaluate(async () => {
      const canvas = document.getElementById('c') as HTMLCanvasElement;
      const ctx = canvas.getContext('2d')!;
      // 25 frames a second matches the 40 ms drawing timer below, since 1000 / 25 = 40.
      const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm;codecs=vp8' });
      const chunks: Blob[] = [];
      recorder.ondataavailable = (e) => chunks.push(e.data);
      // The promise is created before recording starts, so the stop event cannot be missed.
      const stopped = new Promise((r) => (recorder.onstop = r));
      let frame = 0;
      const draw = () => {
        ctx.fillStyle = '#fff';
        ctx.fillRect(0, 0, 160, 120);
        ctx.fillStyle = `hsl(${(frame * 7) % 360} 80% 50%)`;
        // The remainder keeps the square on the canvas: x is at most 139, so its right edge is at
        // most 159 of 160.
        ctx.fillRect((frame * 3) % 140, 40, 20, 20);
        frame++;
      };
      const timer = setInterval(draw, 40);
      draw();
      // Data is handed over about every 250 ms, so two seconds give roughly eight pieces, and
      // stopping delivers the rest.
      recorder.start(250);
      await new Promise((r) => setTimeout(r, 2000));
      recorder.stop();
      // The last piece arrives before the stop event, so the list of chunks is complete after this
      // wait.
      await stopped;
      clearInterval(timer);
      const body = await new Blob(chunks).arrayBuffer();
      // The type is sent without the codec part, and route passes this header on as the MIME type
      // to store.
      const answer = await fetch('/save/video', { method: 'POST', headers: { 'Content-Type': 'video/webm' }, body });
      if (!answer.ok) throw new Error(await answer.text());
      return (await answer.json()) as { url: string; src: string };
    });
    expect(saved.url).toMatch(/^orlune-asset:\/\/local\/[0-9a-f-]{36}\.webm$/);
    expect(saved.src).toBe(saved.url.replace('orlune-asset://local/', '/orlune-asset/local/'));

    const played = await page.evaluate(async (src) => {
      const video = document.getElementById('v') as HTMLVideoElement;
      const once = (event: string) => new Promise((r) => video.addEventListener(event, r, { once: true }));
      // The wait is set up before the source is assigned; the other way round the event could fire
      // unheard. Seeking below follows the same order.
      const loaded = once('loadeddata');
      video.src = src;
      await loaded;
      await video.play();
      while (video.currentTime < 0.3) await new Promise((r) => setTimeout(r, 20));
      video.pause();
      const playedTo = video.currentTime;
      const seeked = once('seeked');
      video.currentTime = 1.2;
      await seeked;
      return { readyState: video.readyState, playedTo, seekedTo: video.currentTime, error: video.error?.code ?? null };
    }, saved.src);

    expect(played.error).toBeNull();
    expect(played.readyState).toBeGreaterThanOrEqual(2); // HAVE_CURRENT_DATA
    expect(played.playedTo).toBeGreaterThanOrEqual(0.3);
    // One decimal digit means a difference below 0.05 seconds.
    expect(played.seekedTo).toBeCloseTo(1.2, 1);
    // The media element asks with its own Range header and is answered with partial content.
    expect(ranges.length).toBeGreaterThan(0);
    expect(ranges.every((r) => /^bytes=\d*-\d*$/.test(r.range) && r.status === 206)).toBe(true);

    const middle = await page.evaluate(async (src) => {
      const whole = new Uint8Array(await (await fetch(src)).arrayBuffer());
      // Both ends of a byte range are included, so 100-149 is 50 bytes. Without no-store the
      // browser could cut the piece from the full copy it has just fetched, and the route would
      // not be asked.
      const part = await fetch(src, { headers: { Range: 'bytes=100-149' }, cache: 'no-store' });
      const bytes = new Uint8Array(await part.arrayBuffer());
      return {
        status: part.status,
        contentRange: part.headers.get('Content-Range'),
        same: bytes.length === 50 && bytes.every((b, i) => b === whole[100 + i]),
        length: whole.length,
      };
    }, saved.src);
    // The total in the header must equal the size of the full download, which is why the expected
    // text is built from the measured length.
    expect(middle).toEqual({ status: 206, contentRange: `bytes 100-149/${middle.length}`, same: true, length: middle.length });
    expect(ranges).toContainEqual({ range: 'bytes=100-149', status: 206 });
  });

  it('shows a stored image', async () => {
    const shown = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      // Width and height differ, so a mix-up of the two would show.
      canvas.width = 37;
      canvas.height = 23;
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#3060c0';
      ctx.fillRect(0, 0, 37, 23);
      // PNG is lossless, so the exact fill colour can be expected back at the end.
      const png = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/png'));
      const answer = await fetch('/save/image', { method: 'POST', headers: { 'Content-Type': 'image/png' }, body: png });
      if (!answer.ok) throw new Error(await answer.text());
      const { src } = (await answer.json()) as { src: string };
      const img = document.getElementById('i') as HTMLImageElement;
      img.src = src;
      // Resolves once the image can be drawn and rejects if it cannot be decoded, which fails the
      // test.
      await img.decode();
      // The default canvas is larger than the image, and the image comes from the page's own
      // origin, so its pixels may be read back.
      const probe = document.createElement('canvas').getContext('2d')!;
      probe.drawImage(img, 0, 0);
      return { width: img.naturalWidth, height: img.naturalHeight, pixel: [...probe.getImageData(5, 5, 1, 1).data] };
    });
    expect(shown).toEqual({ width: 37, height: 23, pixel: [0x30, 0x60, 0xc0, 255] });
  });
});
