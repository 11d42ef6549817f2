import { createReadStream, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Context } from '../http/api.ts';
import { Code, fail, ok } from '../http/envelope.ts';

// Picture upload: one multipart part "file", a real PNG, JPEG, GIF or WebP by its bytes, up to
// 5 MB, stored under a random name and served at /uploads/<name>. It needs a session.

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

const kinds: { ext: string; mime: string; test: (b: Buffer) => boolean }[] = [
  { ext: 'png', mime: 'image/png', test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'jpg', mime: 'image/jpeg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'gif', mime: 'image/gif', test: (b) => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')) },
  { ext: 'webp', mime: 'image/webp', test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
];

export const imageKind = (b: Buffer) => (b.length >= 12 ? kinds.find((k) => k.test(b)) : undefined);

export function registerUpload(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;
  const insert = db.prepare('INSERT INTO uploads (name, user_id, mime, size, addtime) VALUES (?, ?, ?, ?, ?)');
  const find = db.prepare<[string], { name: string; mime: string }>('SELECT name, mime FROM uploads WHERE name = ?');

  app.post('/api/upload/uploadImg', async (req) => {
    const user = ctx.sessions.userOf(req, ctx.nowSec());
    if (!user) return fail(Code.relogin, '请先登录');
    if (!req.isMultipart()) return fail(Code.fail, '请选择图片');
    const file = await req.file();
    if (!file || file.fieldname !== 'file') return fail(Code.fail, '请选择图片');
    const bytes = await file.toBuffer();
    const kind = imageKind(bytes);
    if (!kind) return fail(Code.fail, '只能上传图片（PNG、JPG、GIF、WebP）');
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
    mkdirSync(ctx.uploadDir, { recursive: true });
    writeFileSync(path.join(ctx.uploadDir, name), bytes, { flag: 'wx' });
    insert.run(name, user, kind.mime, bytes.length, ctx.nowSec());
    return ok({ image: `/uploads/${name}` }, '上传成功');
  });

  app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
    const row = /^[a-f0-9]{32}\.(png|jpg|gif|webp)$/.test(req.params.name) ? find.get(req.params.name) : undefined;
    // a stored name whose file is gone (the folder was emptied) is missing, not a fault
    if (!row || !existsSync(path.join(ctx.uploadDir, row.name))) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    return reply
      .type(row.mime)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'")
      .send(createReadStream(path.join(ctx.uploadDir, row.name)));
  });
}
