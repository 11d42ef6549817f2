// Type tests, checked by the typecheck (the test runner does not run them): which
// fields a request may leave out. Each @ts-expect-error line must stay an error.
import { orderQx, orderSkyes, orderWc } from '../../protocol/order-area';
import { call, type FieldsFor } from './call';

export function requestFieldTypes(): void {
  // an optional field may be left out, or given
  void call(orderSkyes, { uid: 7, id: 1 });
  void call(orderWc, { uid: 7, id: 1, type: 1 });
  // @ts-expect-error only a field the endpoint declares optional may be left out
  void call(orderSkyes, { uid: 7, type: 1 });
  // @ts-expect-error an endpoint without optional fields needs each of them
  void call(orderQx, { id: 1 });
  // @ts-expect-error no field the endpoint does not send
  void call(orderQx, { uid: 7, id: 1, type: 1 });
  const left: FieldsFor<'uid' | 'id' | 'type', 'type'> = { uid: 7, id: 1 };
  void left;
}
