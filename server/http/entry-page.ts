import type { FastifyInstance } from 'fastify';
import { indexIndex } from '../../protocol/index-area.ts';
import { teacherIndex } from '../../protocol/teacher-area.ts';

// The entry screen's page arrives with its first two replies written in, as a JSON block the
// client takes as if they had come over the wire: the home data and the first page of masters
// as a guest without a position. The client asks again with its login and position.

/** The addresses the entry screen opens at. */
export const ENTRY_PATHS = new Set(['/', '/index.html', '/pages/index/index']);

/** What a guest's first request of the master list sends, field by field. */
const FIRST_LIST: Record<(typeof teacherIndex.fields)[number], string | number> = {
  uid: 0, page: 1, px: 0, sex: 0, sheng: '', school: 0, jingyan: 0, cid: 0, cid2: -1, keyword: '', lng: 0, lat: 0,
};

/** The form body a client sends for these fields, in the endpoint's order. */
function formBody(names: readonly string[], fields: Record<string, string | number>): string {
  return names.map((n) => `${encodeURIComponent(n)}=${encodeURIComponent(String(fields[n]))}`).join('&');
}

/** The page with the block before `</body>`; the page as it is when a reply cannot be had. */
export async function entryPage(app: FastifyInstance, html: string): Promise<string> {
  const replies = [];
  for (const [endpoint, fields] of [
    [indexIndex, {}],
    [teacherIndex, FIRST_LIST],
  ] as const) {
    const body = formBody(endpoint.fields, fields);
    const res = await app.inject({ method: 'POST', url: '/api/' + endpoint.path, payload: body, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    if (res.statusCode !== 200) return html;
    let reply: unknown;
    try {
      reply = JSON.parse(res.body);
    } catch {
      return html;
    }
    replies.push({ path: endpoint.path, body, reply });
  }
  // "<" written as its escape, so no text of the data can close the block
  const block = `<script type="application/json" id="tv-replies">${JSON.stringify(replies).replace(/</g, '\\u003c')}</script>`;
  const end = html.lastIndexOf('</body>');
  return end < 0 ? html + block : html.slice(0, end) + block + html.slice(end);
}
