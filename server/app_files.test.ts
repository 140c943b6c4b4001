import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApp } from './app';
import { openBackend, testBackendSettings, type Backend } from './backend';

const SCRIPT = `console.log(${JSON.stringify('Waktu solat '.repeat(200))});\n`;

describe('the built board’s files', () => {
  let backend: Backend;
  let dist: string;
  beforeAll(async () => {
    backend = await openBackend(testBackendSettings({ demoSwitches: false }));
    dist = mkdtempSync(path.join(tmpdir(), 'board-dist-'));
    mkdirSync(path.join(dist, 'static'));
    const file = path.join(dist, 'static', 'index-abc.js');
    writeFileSync(file, SCRIPT);
    writeFileSync(`${file}.gz`, gzipSync(SCRIPT, { level: 9 }));
    writeFileSync(`${file}.br`, brotliCompressSync(SCRIPT));
  });
  afterAll(async () => {
    rmSync(dist, { recursive: true, force: true });
    await backend.close();
  });

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['', null],
  ])('with Accept-Encoding "%s" are sent as %s, whole and cacheable', async (accepted, sent) => {
    const app = createApp({ distDir: dist, backend });
    const reply = await app.request('/static/index-abc.js', {
      headers: accepted === '' ? {} : { 'accept-encoding': accepted },
    });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-encoding')).toBe(sent);
    expect(reply.headers.get('content-type')).toContain('javascript');
    expect(reply.headers.get('cache-control')).toContain('immutable');
    const bytes = Buffer.from(await reply.arrayBuffer());
    const text =
      sent === 'br'
        ? brotliDecompressSync(bytes).toString()
        : sent === 'gzip'
          ? gunzipSync(bytes).toString()
          : bytes.toString();
    expect(text).toBe(SCRIPT);
  });
});
