import type { Api, Context } from '../http/api.ts';

export function registerGoods(_api: Api, _ctx: Context): void {}
