import type { FastifyServerOptions } from 'fastify';

// The request log (TOVIRA_LOG=1): one line as each request comes and one as it is answered,
// with the method, the path and who asked. Bodies and headers are never in it, and a query
// string keeps only its names: a link's query may carry a token or a code.

/** "/path?a=…&b=…": the path as asked, each query value left out. */
export function redactedUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const names = url
    .slice(at + 1)
    .split('&')
    .filter(Boolean)
    .map((part) => {
      const name = part.split('=')[0];
      let plain = name;
      try {
        plain = decodeURIComponent(name.replace(/\+/g, ' '));
      } catch {
        // a name that is not valid percent-encoding is kept as it came
      }
      // a name is no place for a secret, but it is no place for a line break either
      return encodeURIComponent(plain.slice(0, 40));
    });
  return `${url.slice(0, at)}?${names.map((n) => `${n}=…`).join('&')}`;
}

interface LoggedRequest {
  method: string;
  url: string;
  hostname?: string;
  ip?: string;
}

/** Fastify's logger settings for the request log, or none. */
export function requestLog(on: boolean): FastifyServerOptions['logger'] {
  if (!on) return false;
  return {
    serializers: {
      req: (req: LoggedRequest) => ({ method: req.method, url: redactedUrl(req.url), hostname: req.hostname, remoteAddress: req.ip }),
    },
  };
}
