import type { FastifyInstance } from 'fastify';
import type { Context } from '../http/api.ts';

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

export function registerUpload(_app: FastifyInstance, _ctx: Context): void {}
