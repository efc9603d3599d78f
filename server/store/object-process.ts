/*
 * Parses a processing suffix into a checked description and makes the derived file it asks for
 * from a stored picture or video. `parseProcessing` gives the `Processing` that `derive` takes;
 * `derive` names the output by the source's hash and the processing, returns it if it is on disk,
 * joins a run already making it, and otherwise has sharp or ffmpeg produce a temporary file that
 * is renamed into place. Bad text throws, while a failed conversion comes back as null.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { CloudErrorCode } from '../../src/model/cloud';
import { FunctionError } from '../functions/registry';

/**
 * The store's processing suffixes, `?x-oss-process=…`:
 *   image/resize,p_<percent>                        the picture scaled to that percentage
 *   video/snapshot,t_<ms>[,w_<px>][,h_<px>][,f_jpg|f_png][,m_fast]   one frame of a video
 */
export type Processing =
  | { kind: 'resize'; percent: number }
  | { kind: 'snapshot'; atMs: number; width: number; height: number; format: 'jpg' | 'png' };

const bad = (message: string) => new FunctionError(CloudErrorCode.badRequest, message);

/**
 * Splits an item such as `t_700` into the name `t` and the value `700`. An item without a value,
 * with a second underscore or with a repeated name throws.
 */
function params(list: string[]): Map<string, string> {
  const out = new Map<string, string>();
  for (const item of list) {
    const m = /^([a-z]+)_([A-Za-z0-9]+)$/.exec(item);
    if (!m?.[1] || m[2] === undefined || out.has(m[1])) throw bad(`bad processing parameter ${item.slice(0, 20)}`);
    out.set(m[1], m[2]);
  }
  return out;
}

/**
 * An absent parameter takes `fallback`, which isn't checked against the range. Signs, decimals and
 * more than eight digits fail the pattern.
 */
function whole(text: string | undefined, name: string, min: number, max: number, fallback: number): number {
  if (text === undefined) return fallback;
  if (!/^\d{1,8}$/.test(text) || Number(text) < min || Number(text) > max) throw bad(`${name} must be a whole number from ${min} to ${max}`);
  return Number(text);
}

export function parseProcessing(spec: string): Processing {
  const [action, ...rest] = spec.split(',');
  const p = params(rest);
  const only = (allowed: string[]) => {
    for (const k of p.keys()) if (!allowed.includes(k)) throw bad(`unknown processing parameter ${k}`);
  };
  if (action === 'image/resize') {
    only(['p']);
    // Checked here because `whole` would turn a missing scale into its fallback of 100.
    if (!p.has('p')) throw bad('image/resize needs p_<percent>');
    return { kind: 'resize', percent: whole(p.get('p'), 'p', 1, 100, 100) };
  }
  if (action === 'video/snapshot') {
    only(['t', 'w', 'h', 'f', 'm']);
    const format = p.get('f') ?? 'jpg';
    if (format !== 'jpg' && format !== 'png') throw bad('f must be jpg or png');
    if (p.has('m') && p.get('m') !== 'fast') throw bad('m must be fast');
    return {
      kind: 'snapshot',
      atMs: whole(p.get('t'), 't', 0, 36_000_000, 0),
      width: whole(p.get('w'), 'w', 0, 4096, 0),
      height: whole(p.get('h'), 'h', 0, 4096, 0),
      format,
    };
  }
  throw bad(`unknown processing ${String(action).slice(0, 30)}`);
}

/** A stable text of the processing, for the name of the derived file. */
function canonical(p: Processing): string {
  // Defaults are written out, so `video/snapshot` and `video/snapshot,f_jpg,t_0` share one file. A
  // field added to `Processing` has to appear here too, or different results would share a name.
  return p.kind === 'resize' ? `resize,p_${p.percent}` : `snapshot,t_${p.atMs},w_${p.width},h_${p.height},f_${p.format}`;
}

export interface Derived {
  path: string;
  contentType: string;
}

/**
 * A resized picture keeps its format if its type is listed here and becomes a JPEG otherwise.
 * `resized` and `derive` each apply that fallback, so they have to change together or the reported
 * type would differ from the bytes.
 */
const SHARP_OUTPUTS: Record<string, { format: 'jpeg' | 'png' | 'webp' | 'gif' | 'avif'; type: string }> = {
  'image/jpeg': { format: 'jpeg', type: 'image/jpeg' },
  'image/png': { format: 'png', type: 'image/png' },
  'image/webp': { format: 'webp', type: 'image/webp' },
  'image/gif': { format: 'gif', type: 'image/gif' },
  'image/avif': { format: 'avif', type: 'image/avif' },
};
const FFMPEG_TIMEOUT_MS = 20_000;

async function resized(source: string, contentType: string, percent: number, out: string): Promise<boolean> {
  const output = SHARP_OUTPUTS[contentType] ?? { format: 'jpeg' as const, type: 'image/jpeg' };
  // Without `animated`, sharp reads just the first frame of a GIF or WebP.
  const animated = contentType === 'image/gif' || contentType === 'image/webp';
  const meta = await sharp(source).metadata();
  // The width is the one after the EXIF rotation, matching `autoOrient()` below; the height
  // follows in proportion. 1 % of 40 px rounds to 0, which is raised to 1.
  const width = Math.max(1, Math.round((meta.autoOrient.width * percent) / 100));
  await sharp(source, { animated }).autoOrient().resize({ width }).toFormat(output.format).toFile(out);
  return true;
}

/**
 * Resolves to whether ffmpeg ended with code 0. A program that can't be started gives false
 * through `error`; one killed by the timer closes with a null code, so it gives false too.
 */
function runFfmpeg(ffmpeg: string, args: string[]): Promise<boolean> {
  return new Promise((resolve) => {
    // An argument list and no shell: nothing in a key or a path is ever interpreted.
    const child = spawn(ffmpeg, args, { stdio: 'ignore', shell: false });
    const timer = setTimeout(() => child.kill('SIGKILL'), FFMPEG_TIMEOUT_MS);
    child.on('error', () => {
      clearTimeout(timer);
      resolve(false);
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve(code === 0);
    });
  });
}

async function snapshot(ffmpeg: string, source: string, p: Extract<Processing, { kind: 'snapshot' }>, out: string): Promise<boolean> {
  const frame = `${out}.frame.png`;
  const grab = (atMs: number) =>
    runFfmpeg(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-y', '-ss', (atMs / 1000).toFixed(3), '-i', source, '-frames:v', '1', '-f', 'image2', '-c:v', 'png', frame]);
  try {
    // A moment past the end gives no frame; the first frame stands in for it.
    const ok = ((await grab(p.atMs)) && existsSync(frame) && statSync(frame).size > 0) || (p.atMs > 0 && (await grab(0)) && existsSync(frame));
    if (!ok) return false;
    let image = sharp(frame);
    // 0 stands for a side that wasn't given. With `w_800` alone a 1920×1080 frame becomes 800×450;
    // with both sides `cover` fills the box and crops the excess.
    if (p.width || p.height) image = image.resize({ width: p.width || undefined, height: p.height || undefined, fit: 'cover' });
    await (p.format === 'png' ? image.png() : image.jpeg({ quality: 85 })).toFile(out);
    return true;
  } finally {
    rmSync(frame, { force: true });
  }
}

export interface DeriveSource {
  key: string;
  hash: string;
  path: string;
  contentType: string;
  kind: 'image' | 'video';
}

/**
 * Runs under way, by output path, so simultaneous requests for one file share a single conversion.
 */
const inFlight = new Map<string, Promise<Derived | null>>();

/** The folder of one object's processed files: named by a digest, so no key reaches the path. */
function derivedFolder(cacheDir: string, key: string): string {
  return join(cacheDir, createHash('sha256').update(key).digest('hex').slice(0, 40));
}

/** Drops the processed files of an object whose bytes were replaced. */
export function forgetDerived(cacheDir: string, key: string): void {
  rmSync(derivedFolder(cacheDir, key), { recursive: true, force: true });
}

/**
 * The processed file, made once and kept under `cacheDir`; null when it cannot be made (no ffmpeg,
 * an undecodable picture, a resize of a video or a snapshot of a picture): the caller then answers
 * the stored file itself.
 */
export function derive(cacheDir: string, ffmpeg: string, source: DeriveSource, p: Processing): Promise<Derived | null> {
  if ((p.kind === 'resize') !== (source.kind === 'image')) return Promise.resolve(null);
  const contentType =
    p.kind === 'resize' ? (SHARP_OUTPUTS[source.contentType]?.type ?? 'image/jpeg') : p.format === 'png' ? 'image/png' : 'image/jpeg';
  // With the source's hash in the name, replaced bytes get a new file even if the old ones are
  // still in the folder.
  const name = createHash('sha256').update(`${source.hash}\n${canonical(p)}`).digest('hex').slice(0, 40);
  const folder = derivedFolder(cacheDir, source.key);
  const out = join(folder, name);
  if (existsSync(out)) return Promise.resolve({ path: out, contentType });
  // No await lies between this lookup and the `set` below, so two calls can't both start work on
  // one path.
  const known = inFlight.get(out);
  if (known) return known;
  const work = (async (): Promise<Derived | null> => {
    mkdirSync(folder, { recursive: true });
    const temp = `${out}.tmp`;
    try {
      const made = p.kind === 'resize' ? await resized(source.path, source.contentType, p.percent, temp) : await snapshot(ffmpeg, source.path, p, temp);
      if (!made) return null;
      // The rename puts the finished file in place in one step, so the `existsSync` above doesn't
      // find a half-written one.
      renameSync(temp, out);
      return { path: out, contentType };
    } catch {
      // A failure isn't remembered: once the entry leaves `inFlight`, the next request tries
      // again.
      return null;
    } finally {
      // Clears what a failed run left behind; after the rename nothing is there, which `force`
      // accepts.
      rmSync(temp, { force: true });
    }
  })().finally(() => inFlight.delete(out));
  inFlight.set(out, work);
  return work;
}
