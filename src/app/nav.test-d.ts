// Type tests of the typed navigation verbs, against the screen table. `npm run typecheck`
// compiles this file and the test runner never runs it: each call marked below must not
// compile, and were one to compile, its unused @ts-expect-error fails the typecheck.
import { nav } from './nav';

export function callsThatCompile(): void {
  nav.open('pages/order/ping', { id: 7, index: 0 });
  nav.open('pages/goods/detail', { id: '3' });
  nav.redirect('pages/teacher/kcedit', { id: '9', index: undefined });
  // a screen whose parameters are all optional opens without a query, or with one
  nav.relaunch('pages/index/index');
  nav.relaunch('pages/index/index', { uid: 12 });
  // or the address written out
  nav.open('pages/goods/detail?id=3');
}

export function callsThatDoNot(): void {
  // @ts-expect-error a screen that needs its id
  nav.open('pages/goods/detail');
  // @ts-expect-error a parameter the screen does not read
  nav.open('pages/goods/detail', { id: 1, sort: 2 });
  // @ts-expect-error missing the row's position
  nav.open('pages/order/ping', { id: 1 });
  // @ts-expect-error a value that is neither text nor number
  nav.open('pages/goods/detail', { id: true });
  // @ts-expect-error a path that is not in the table
  nav.redirect('pages/goods/nothing');
  // @ts-expect-error a written address of a path that is not in the table
  nav.relaunch('pages/goods/nothing?id=3');
}
