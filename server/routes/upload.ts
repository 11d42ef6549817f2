import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Context } from '../http/api.ts';
import { Code, fail, ok } from '../http/envelope.ts';
import { uploadStore } from '../store/uploads.ts';

// Picture upload: one multipart part "file", a real PNG, JPEG, GIF or WebP by its bytes, up to
// 5 MB, stored under a random name and served at /uploads/<name>. It needs a session, and a
// user keeps at most a quota of bytes and makes at most so many uploads a day. A file is kept
// only together with its row: when either cannot be written, neither stays. Files go through
// the uploads' storage (storage/uploads.ts), which every process of the service reads.

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
export const UPLOAD_QUOTA = { bytes: 100 * 1024 * 1024, perDay: 200 };

const kinds: { ext: string; mime: string; test: (b: Buffer) => boolean }[] = [
  { ext: 'png', mime: 'image/png', test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'jpg', mime: 'image/jpeg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'gif', mime: 'image/gif', test: (b) => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')) },
  { ext: 'webp', mime: 'image/webp', test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
];

export const imageKind = (b: Buffer) => (b.length >= 12 ? kinds.find((k) => k.test(b)) : undefined);

/** Removes stored files by name; a file already gone is no fault. */
export async function removeUploadFiles(ctx: Context, names: string[]): Promise<void> {
  for (const name of names) {
    try {
      await ctx.uploads.remove(name);
    } catch (err) {
      ctx.fault(`removing upload ${name}`, err);
    }
  }
}

export function registerUpload(app: FastifyInstance, ctx: Context): void {
  const uploads = uploadStore(ctx.db);

  app.post('/api/upload/uploadImg', async (req) => {
    const user = await ctx.sessions.userOf(req, ctx.nowSec());
    if (!user) return fail(Code.relogin, '请先登录');
    if (!req.isMultipart()) return fail(Code.fail, '请选择图片');
    const used = await uploads.usage(user, ctx.nowSec());
    if (used.today >= ctx.uploadQuota.perDay) return fail(Code.fail, '今日上传次数已达上限，请明天再试');
    const file = await req.file();
    if (!file || file.fieldname !== 'file') return fail(Code.fail, '请选择图片');
    const bytes = await file.toBuffer();
    const kind = imageKind(bytes);
    if (!kind) return fail(Code.fail, '只能上传图片（PNG、JPG、GIF、WebP）');
    if (used.bytes + bytes.length > ctx.uploadQuota.bytes) return fail(Code.fail, '图片存储空间已满，请删除不用的图片后再试');
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
    let written = false;
    try {
      await ctx.uploads.put(name, bytes);
      written = true;
      await uploads.add(name, user, kind.mime, bytes.length, ctx.nowSec());
    } catch (err) {
      // a file that could not be written leaves nothing behind; one without its row goes
      if (written) await removeUploadFiles(ctx, [name]);
      ctx.fault('upload/uploadImg', err);
      return fail(Code.fail, '图片保存失败，请稍后再试');
    }
    return ok({ image: `/uploads/${name}` }, '上传成功');
  });

  app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
    const row = /^[a-f0-9]{32}\.(png|jpg|gif|webp)$/.test(req.params.name) ? await uploads.find(req.params.name) : undefined;
    // a stored name whose file is gone (the folder was emptied) is missing, not a fault
    const file = row ? await ctx.uploads.get(row.name) : undefined;
    if (!row || !file) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    return reply
      .type(row.mime)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('content-security-policy', "default-src 'none'")
      .send(file);
  });
}
