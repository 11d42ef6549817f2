import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { Code, fail } from './envelope.ts';

// Stopping the service without letting one client hold it open: new connections are refused at
// once, idle ones (a keep-alive client between requests, or one that never sent a request) are
// closed at once, requests in flight may finish until the deadline and then get an answer that
// says the service is stopping, with the connection closed after it.

/** What a request still unanswered at the deadline gets. */
export interface StoppingAnswer {
  status: number;
  type: string;
  body: string;
}

export interface Drain {
  /** how many requests are being answered now */
  readonly inFlight: number;
  /**
   * Stops: `close` stops accepting and resolves once every connection is gone (the framework's
   * own close); the rest is done here within `deadlineMs`, and a little after it for the last answers
   * to go out. Resolves with what it had to do.
   */
  stop(deadlineMs: number, close: () => Promise<unknown>): Promise<{ idleClosed: number; answered: number; cut: number }>;
}

/** The service's answer at the deadline: the API's in the envelope, so that the page says it. */
export function stoppingAnswer(req: IncomingMessage): StoppingAnswer {
  if ((req.url ?? '').startsWith('/api/')) {
    return { status: 503, type: 'application/json; charset=utf-8', body: JSON.stringify(fail(Code.fail, '服务器正在重启，请稍后再试')) };
  }
  return { status: 503, type: 'text/plain; charset=utf-8', body: 'Service unavailable: the service is stopping' };
}

/** how long the answers given at the deadline have to go out before their connections are cut */
const LINGER_MS = 500;

export function drainOnStop(server: Server, answer: (req: IncomingMessage) => StoppingAnswer): Drain {
  /** every open connection, with the requests it is answering */
  const open = new Map<Socket, Set<ServerResponse>>();
  let stopping = false;

  server.on('connection', (socket: Socket) => {
    open.set(socket, new Set());
    socket.once('close', () => open.delete(socket));
  });
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const busy = open.get(req.socket);
    if (!busy) return;
    busy.add(res);
    if (stopping && !res.headersSent) res.setHeader('connection', 'close');
    res.once('close', () => {
      busy.delete(res);
      // a connection whose last answer went out while stopping is not kept for another request
      if (stopping && busy.size === 0) req.socket.destroySoon();
    });
  });

  const allClosed = (ms: number) =>
    new Promise<void>((resolve) => {
      if (open.size === 0) return resolve();
      const timer = setTimeout(done, ms);
      const poll = setInterval(() => open.size === 0 && done(), 20);
      function done() {
        clearTimeout(timer);
        clearInterval(poll);
        resolve();
      }
    });

  return {
    get inFlight() {
      let n = 0;
      for (const busy of open.values()) n += busy.size;
      return n;
    },
    async stop(deadlineMs, close) {
      stopping = true;
      const closed = close();
      let idleClosed = 0;
      for (const [socket, busy] of open) {
        if (busy.size === 0) {
          socket.destroy();
          idleClosed++;
        } else for (const res of busy) if (!res.headersSent) res.setHeader('connection', 'close');
      }
      await allClosed(deadlineMs);
      let answered = 0;
      let cut = 0;
      for (const [socket, busy] of open) {
        const unanswered = [...busy].filter((res) => !res.headersSent);
        if (unanswered.length === 0) {
          // an answer already on its way cannot be changed: its connection is cut
          socket.destroy();
          cut++;
          continue;
        }
        for (const res of unanswered) {
          const a = answer(res.req);
          res.writeHead(a.status, { 'content-type': a.type, 'content-length': Buffer.byteLength(a.body), connection: 'close' });
          res.end(a.body);
          answered++;
        }
      }
      await allClosed(LINGER_MS);
      for (const socket of open.keys()) {
        socket.destroy();
        cut++;
      }
      await closed;
      return { idleClosed, answered, cut };
    },
  };
}
