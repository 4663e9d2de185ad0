import type { FastifyServerOptions } from 'fastify';

// Query members that carry secrets: the pairing claim token and the reset / e-mail link tokens.
const SECRET_QUERY = /([?&](?:claimToken|token|code)=)[^&#]*/gi;

function redactUrl(url: string): string {
  return url.replace(SECRET_QUERY, '$1[redacted]');
}

/**
 * Logger settings that keep tokens, passwords and codes out of every line: the request is logged as
 * method, redacted URL and address only (no headers, no body); anything that does log headers or
 * bodies has the secret members censored.
 */
export function loggerOptions(base: boolean | Record<string, unknown>): FastifyServerOptions['logger'] {
  if (!base) return false;
  return {
    level: 'info',
    ...(typeof base === 'object' ? base : {}),
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        '*.password',
        '*.currentPassword',
        '*.newPassword',
        '*.refreshToken',
        '*.accessToken',
        '*.pendingToken',
        '*.claimToken',
        '*.code',
        '*.token',
      ],
      censor: '[redacted]',
    },
    serializers: {
      req(request: { method: string; url: string; ip?: string }) {
        return { method: request.method, url: redactUrl(request.url), remoteAddress: request.ip };
      },
    },
  };
}
