import type { Api, Context } from '../http/api.ts';

export function registerSandbox(_api: Api, _ctx: Context): void {}
