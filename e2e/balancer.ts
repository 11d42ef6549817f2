// A load balancer in front of several service processes, for the roads that check that any
// process can serve any request: requests go to each in turn, one origin for the browser; a
// request can be sent to another process than the one that served an earlier one.
import { createServer, request, type IncomingMessage, type Server } from 'node:http';
import { freePort } from './ports';

export interface Balancer {
  url: string;
  /** which process (index) served each API path, in the order they came */
  served: { path: string; by: number }[];
  /** the process that last served `path` */
  lastBy(path: string): number | undefined;
  /** sends `path` to another process than the one that last served `after` */
  elsewhere(path: string, after: string): void;
  close(): Promise<void>;
}

export async function balancer(ports: number[]): Promise<Balancer> {
  let next = 0;
  const served: { path: string; by: number }[] = [];
  const rules = new Map<string, string>();
  const lastBy = (path: string): number | undefined => {
    for (let i = served.length - 1; i >= 0; i--) if (served[i].path === path) return served[i].by;
    return undefined;
  };
  const choose = (path: string): number => {
    const after = rules.get(path.replace(/^\/api\//, ''));
    const was = after === undefined ? undefined : lastBy(after);
    if (was !== undefined) return (was + 1) % ports.length;
    const by = next;
    next = (next + 1) % ports.length;
    return by;
  };
  const server: Server = createServer((req: IncomingMessage, res) => {
    const path = (req.url ?? '/').split('?')[0];
    const by = choose(path);
    if (path.startsWith('/api/')) served.push({ path: path.slice(5), by });
    const out = request({ host: '127.0.0.1', port: ports[by], method: req.method, path: req.url, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    out.on('error', () => {
      res.writeHead(502);
      res.end();
    });
    req.pipe(out);
  });
  const port = await freePort();
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${port}`,
    served,
    lastBy,
    elsewhere: (path, after) => void rules.set(path, after),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
