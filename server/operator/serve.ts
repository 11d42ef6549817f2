import type { Endpoint } from '../../protocol/endpoint.ts';
import type { CsvEndpoint } from '../../protocol/operator-area.ts';
import type { CsvTable } from '../../protocol/records/operator.ts';
import type { Api, Call } from '../http/api.ts';
import { fail, ok, type Data } from '../http/envelope.ts';
import { int, page, text } from '../http/fields.ts';
import { csvText } from './csv.ts';

// The console's handlers are registered with their endpoint of the contract
// (protocol/operator-area.ts): the path comes from it, a handler reads only the endpoint's
// fields (leniently, as the form text they are), and its answer is the endpoint's record, so a
// reply that no longer matches the console's reader does not compile. The console has no `uid`:
// its session is a cookie of its own.

/** What a console handler gets: the request, and the endpoint's fields by name. */
export interface ConsoleCall<F extends string> extends Omit<Call, 'f'> {
  /** The field as text, '' when absent. */
  text(name: F): string;
  /** The field as a whole number, 0 when absent or not one. */
  int(name: F): number;
  /** The page asked for, from 1. */
  page(name: F & 'page'): number;
}

/** A handler's answer: the endpoint's record with the words to show, or a refusal. */
export type Answer<R> = { readonly ok: true; readonly data: R; readonly msg?: string } | { readonly ok: false; readonly code: number; readonly msg: string };

export const answer = <R>(data: R, msg?: string): Answer<R> => ({ ok: true, data, msg });
export const refuse = (code: number, msg: string): Answer<never> => ({ ok: false, code, msg });

export type ConsoleHandler<F extends string, R> = (c: ConsoleCall<F>) => Answer<R> | Promise<Answer<R>>;

const consoleCall = <F extends string>({ f, ...call }: Call): ConsoleCall<F> => ({
  ...call,
  text: (name) => text(f, name),
  int: (name) => int(f, name),
  page: () => page(f),
});

/** Serves `endpoint` under /api/ with `handler`. */
export function serve<F extends string, R extends Data>(api: Api, endpoint: Endpoint<F, R>, handler: ConsoleHandler<NoInfer<F>, NoInfer<R>>): void {
  api.console(
    endpoint,
    async (call) => {
      const a = await handler(consoleCall<F>(call));
      return a.ok ? ok(a.data, a.msg) : fail(a.code, a.msg);
    },
    { ignoreUid: true },
  );
}

/** A file the console saves: its name (ASCII, with its date) and its table. */
export interface CsvFile {
  name: string;
  table: CsvTable;
}

/**
 * Serves an export: a success is the table as a CSV file (UTF-8 with a byte order mark, so
 * spreadsheet tools read Chinese; every cell guarded against being taken for a formula), saved
 * under its name; a refusal is the envelope, as every endpoint's.
 */
export function serveCsv<F extends string>(api: Api, endpoint: CsvEndpoint<F>, handler: ConsoleHandler<NoInfer<F>, CsvFile>): void {
  api.console(
    endpoint,
    async (call) => {
      const a = await handler(consoleCall<F>(call));
      if (!a.ok) return fail(a.code, a.msg);
      call.reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${a.data.name}"`)
        .header('cache-control', 'no-store');
      return csvText(a.data.table);
    },
    { ignoreUid: true },
  );
}
