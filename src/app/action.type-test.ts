// Type tests, checked by the typecheck (the test runner does not run them): an
// action's `uid` is the stored login, so it may be left out; nothing else may.
import { orderQx, orderSkyes } from '../../protocol/order-area';
import { act } from './action';

export function actionFieldTypes(): void {
  void act({ busy: '取消中', endpoint: orderQx, fields: { id: 1 } });
  void act({ busy: '确认中', endpoint: orderSkyes, fields: { id: 1 } });
  // @ts-expect-error only `uid` and the endpoint's optional fields may be left out
  void act({ busy: '取消中', endpoint: orderQx, fields: { uid: 7 } });
}
