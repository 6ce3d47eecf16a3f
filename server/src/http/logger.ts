import type { FastifyRequest, FastifyServerOptions } from 'fastify';
import type { Config } from '../config';

const SECRET_FIELD = /pwd|pass|code|captcha|token|secret/i;

/** A request URL with the values of secret-looking query fields masked ("pwd=***"). */
export function maskUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const masked = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const name = eq < 0 ? pair : pair.slice(0, eq);
      return eq >= 0 && SECRET_FIELD.test(name) ? `${name}=***` : pair;
    })
    .join('&');
  return `${url.slice(0, q)}?${masked}`;
}

/** Request bodies are never logged; headers and query values that carry secrets are masked. */
export function loggerOptions(config: Config): FastifyServerOptions['logger'] {
  if (config.logLevel === 'silent') return false;
  return {
    level: config.logLevel,
    redact: {
      paths: [
        'req.headers.token',
        'req.headers.authorization',
        'req.headers.cookie',
        '*.password',
        '*.pwd',
        '*.cur_pwd',
        '*.code',
        '*.captcha',
      ],
      censor: '***',
    },
    serializers: {
      req(req: FastifyRequest) {
        return { method: req.method, url: maskUrl(req.url), remoteAddress: req.ip };
      },
    },
  };
}
