// Type tests, checked by the typecheck (the test runner does not run them): the console's
// requests name the endpoint's fields, and its replies are the endpoint's records.
import { operatorDecide, operatorExportLog, operatorLogin, operatorQueue } from '../protocol/operator-area';
import { call, download } from './api';

export async function consoleCallTypes(): Promise<void> {
  // @ts-expect-error every field of the endpoint is named
  void call(operatorLogin, { name: '张三' });
  // @ts-expect-error no field the endpoint does not send
  void call(operatorDecide, { kind: 'application', id: 1, decision: 'approve', cause: '', uid: 7 });
  const { data } = await call(operatorQueue, { kind: '', q: '', from: '', to: '', page: 1 });
  const [label, value]: [string, string] = data.kinds[0].items[0].lines[0];
  const id: number = data.kinds[0].items[0].id;
  void [label, value, id];
  // @ts-expect-error the record has only the members its reader names
  void data.kinds[0].items[0].subject;
  const exportFields = { kind: '', decision: '', operator: '', q: '', from: '', to: '' };
  // @ts-expect-error an export answers a file: it is downloaded, not called
  void call(operatorExportLog, exportFields);
  const file = await download(operatorExportLog, exportFields);
  const cells: string[] = file.data.rows[0];
  void cells;
  // @ts-expect-error only an export is downloaded
  void download(operatorQueue, { kind: '', q: '', from: '', to: '', page: 1 });
}
