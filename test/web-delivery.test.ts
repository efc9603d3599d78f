/*
 * Starts a real server over a temporary web root and an in-memory database, then checks which
 * encoding and cache header come back for a script, the page and JSON answers. The requests go
 * through a bare Node client that neither asks for compression nor undoes it, so a test sees what
 * the server chose. Bodies are unpacked afterwards and compared with known content. The tests
 * share one server and only read from it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Table } from '../src/model/tables';
import { startServer, type RunningServer } from '../server/index';
import { documents } from '../server/store/documents';

/** A raw GET, so the answer's bytes and encoding are seen as they crossed the wire. */
function get(url: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  // Any HTTP status resolves, so the tests can assert on it; only a failure of the request itself
  // rejects.
  return new Promise((resolve, reject) => {
    request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    })
      .on('error', reject)
      .end();
  });
}

/**
 * Unpacks by the encoding the answer declares, so a header that does not match the bytes fails
 * here or in the comparison that follows.
 */
const decode = (r: { headers: Record<string, unknown>; body: Buffer }) =>
  (r.headers['content-encoding'] === 'br' ? brotliDecompressSync(r.body) : r.headers['content-encoding'] === 'gzip' ? gunzipSync(r.body) : r.body).toString('utf8');

describe('delivery of the web app and of answers', () => {
  let webRoot: string;
  let server: RunningServer;
  // About 1.9 kB of repetitive text, which compresses well.
  const script = `export const rows = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `row ${i}`))};\n`;
  const keys = (s: RunningServer) => ({ 'X-Bmob-Application-Id': s.ctx.settings.bmobApplicationId, 'X-Bmob-REST-API-Key': s.ctx.settings.bmobRestKey });

  beforeAll(async () => {
    // The build's output in small: a hashed script with its compressed forms, and the page.
    webRoot = mkdtempSync(join(tmpdir(), 'zerna-web-'));
    mkdirSync(join(webRoot, 'assets'));
    writeFileSync(join(webRoot, 'index.html'), '<!doctype html><script type="module" src="./assets/app-Ab12Cd34.js"></script>');
    writeFileSync(join(webRoot, 'assets/app-Ab12Cd34.js'), script);
    writeFileSync(join(webRoot, 'assets/app-Ab12Cd34.js.br'), brotliCompressSync(script));
    writeFileSync(join(webRoot, 'assets/app-Ab12Cd34.js.gz'), gzipSync(script));
    server = await startServer({ memory: true, port: 0, host: '127.0.0.1', seed: 'test', webRoot });
    const docs = documents(server.ctx);
    // With limit=100 these thirty rows make a long answer, while limit=1 with keys=objectId cuts
    // the same table down to a tiny one.
    for (let i = 0; i < 30; i++) docs.create(Table.fabu_good, { menu_name: `第${i}件二手教材`, where: '闲置', is_delete: 0, price: i });
  });
  // The server is closed before the folder it serves from is deleted.
  afterAll(async () => {
    await server.close();
    rmSync(webRoot, { recursive: true, force: true });
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['', undefined],
  ])('sends a hashed script as the browser takes it (%s), cached for good', async (accept, encoding) => {
    // An empty case sends no accept-encoding header at all, rather than a blank one.
    const r = await get(`${server.url}/assets/app-Ab12Cd34.js`, accept ? { 'accept-encoding': accept } : {});
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers['content-type']).toMatch(/javascript/);
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decode(r)).toBe(script);
  });

  it('has the page itself checked again on every open', async () => {
    const r = await get(`${server.url}/`, { 'accept-encoding': 'br, gzip' });
    expect(r.status).toBe(200);
    // The page keeps its name between builds while its script's name carries a hash, so a page
    // cached for good would go on asking for an old script.
    expect(r.headers['cache-control']).not.toMatch(/immutable/);
  });

  it.each([
    ['a large answer, compressed', 'limit=100', 'br, gzip', 'br'],
    ['a large answer, gzip only', 'limit=100', 'gzip', 'gzip'],
    ['a large answer to a client that takes no encoding', 'limit=100', '', undefined],
    ['a small answer, as it is', 'limit=1&keys=objectId', 'br, gzip', undefined],
  ])('answers JSON: %s', async (_case, query, accept, encoding) => {
    const headers: Record<string, string> = { ...keys(server), ...(accept ? { 'accept-encoding': accept } : {}) };
    const r = await get(`${server.url}/1/classes/fabu_good?${query}`, headers);
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    // The same query without accept-encoding gives the reference: its body is parsed without
    // unpacking, and the encoded answer must hold equal data.
    const plain = await get(`${server.url}/1/classes/fabu_good?${query}`, keys(server));
    expect(JSON.parse(decode(r))).toEqual(JSON.parse(plain.body.toString('utf8')));
  });
});
