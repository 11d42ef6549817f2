// Type tests, checked by the typecheck (the test runner does not run them): a console handler
// reads only its endpoint's fields, and its answer must be the endpoint's record.
import { operatorDecide, operatorLog, operatorLogin, operatorMe } from '../../protocol/operator-area.ts';
import type { Api } from '../http/api.ts';
import { answer, refuse, serve } from './serve.ts';

export function consoleRouteTypes(api: Api): void {
  serve(api, operatorLogin, (c) => answer({ name: c.text('name') }));
  serve(api, operatorDecide, (c) => (c.int('id') ? answer({}) : refuse(0, '该事项已处理或不存在')));
  // @ts-expect-error a field the endpoint does not send
  serve(api, operatorLogin, (c) => answer({ name: c.text('uid') }));
  // @ts-expect-error only an endpoint with `page` reads a page
  serve(api, operatorMe, (c) => answer({ name: String(c.page('page')) }));
  // @ts-expect-error a member of the record missing from the reply
  serve(api, operatorLog, () => answer({ log: [] }));
  // @ts-expect-error a member of another kind than its reader's
  serve(api, operatorMe, () => answer({ name: 7 }));
}
