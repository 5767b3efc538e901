/*
 * Sends a small GIF through the bridge's encoder and decoder into the asset handler, then compares
 * the stored file with the bytes sent.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { decodeMessage, encodeMessage } from '../../bridge/wire.js';
import { setServices } from '../shell/services.js';
import { testServices } from '../shell/doubles.js';
import { assetsHandlers } from './assetsIpc.js';
import { assetsDir } from './assets.js';

describe('assets bridge group', () => {
  beforeEach(() => setServices(testServices()));

  it('stores bytes that crossed the wire as {"$bytes"} and answers with the URL', async () => {
    // Six signature characters plus width 1 and height 1, each as two bytes with the low one
    // first.
    const gif = Uint8Array.from([...'GIF89a'].map((c) => c.charCodeAt(0)).concat([1, 0, 1, 0]));
    const frame = encodeMessage({ id: 1, group: 'assets', op: 'saveImage', args: [{ bytes: gif, mimeType: 'image/gif', name: 'x.gif' }] });
    const { args } = decodeMessage(frame) as { args: unknown[] };
    const url = await assetsHandlers.saveImage(...args);
    const name = url.slice('orlune-asset://local/'.length);
    expect(name).toMatch(/^[0-9a-f-]{36}\.gif$/);
    expect([...fs.readFileSync(path.join(assetsDir(), name))]).toEqual([...gif]);
    // asBytes takes only a Uint8Array or an ArrayBuffer, so a plain number array yields null and
    // is refused.
    await expect(assetsHandlers.saveFile({ bytes: [1, 2], name: 'a.txt' })).rejects.toThrow('Invalid file data.');
  });
});
