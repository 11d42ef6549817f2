import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';

// The services' video files, kept beside this module (demo.mp4 is drawn by make-demo.mjs).
// Players ask for byte ranges (iOS asks nothing else), so ranges are answered with 206.

const dir = new URL('./', import.meta.url);
const FILES: Record<string, string> = { 'demo.mp4': 'video/mp4' };
const cache = new Map<string, Buffer>();

function file(name: string): Buffer {
  let b = cache.get(name);
  if (!b) {
    b = readFileSync(new URL(name, dir));
    cache.set(name, b);
  }
  return b;
}

/** The one range of a Range header within `size` bytes; null when there is none to serve. */
export function byteRange(header: string | undefined, size: number): { start: number; end: number } | null | 'unsatisfiable' {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let end: number;
  if (m[1] === '') {
    // the last n bytes
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

export function registerVideoFiles(app: FastifyInstance): void {
  app.get<{ Params: { file: string } }>('/media/video/:file', async (req, reply) => {
    const type = Object.hasOwn(FILES, req.params.file) ? FILES[req.params.file] : undefined;
    if (!type) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    const body = file(req.params.file);
    reply.header('accept-ranges', 'bytes').header('cache-control', 'public, max-age=86400').type(type);
    const range = byteRange(req.headers.range, body.length);
    if (range === 'unsatisfiable') return reply.code(416).header('content-range', `bytes */${body.length}`).send();
    if (!range) return reply.send(body);
    return reply
      .code(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${body.length}`)
      .send(body.subarray(range.start, range.end + 1));
  });
}
