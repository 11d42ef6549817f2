import type { Api, Context } from '../http/api.ts';

export function registerUser(_api: Api, _ctx: Context): void {}
