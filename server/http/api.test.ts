/*
 * Checks what `Api` accepts at registration: `post` takes several endpoints only on one path, and
 * `platform` throws for a path the contract holds, while paths outside it register.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { goodsIndex, goodsSearch } from '../../protocol/goods-area.ts';
import { teacherIndex } from '../../protocol/teacher-area.ts';
import { Api, type Context } from './api.ts';
import { Code, fail, ok } from './envelope.ts';

// Registration only: nothing here answers a request, so the context is never read.
const api = () => new Api(Fastify(), {} as Context);
/**
 * A refusal fits the reply type of whatever route it is registered with, so this one handler
 * serves both pairs of endpoints.
 */
const refuse = () => fail(Code.fail, '');

describe('registering an endpoint', () => {
  it('takes endpoints together only when they share their path', () => {
    expect(() => api().post([goodsIndex, goodsSearch], refuse)).not.toThrow();
    expect(() => api().post([goodsIndex, teacherIndex], refuse)).toThrow(/share their path/);
  });

  it('refuses a path of the contract registered by its text', () => {
    expect(() => api().platform('sandbox/regeo', () => ok())).toThrow(/endpoint of the contract/);
    expect(() => api().testHook('__test/reset', () => ok())).not.toThrow();
    expect(() => api().platform('sandbox/onetap/available', () => ok())).not.toThrow();
  });
});
