import type { FastifyInstance } from 'fastify';
import { fieldLabel } from './envelope';
import { badRequest } from './errors';

// A high surrogate not followed by a low one, or a low one without a high one before it.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const wellFormed = (text: string) => !LONE_SURROGATE.test(text);

/** The path of the first text (a member name or a value) that is not well-formed Unicode, or null. */
function illFormedText(value: unknown, path = ''): string | null {
  if (typeof value === 'string') return wellFormed(value) ? null : path;
  if (Array.isArray(value)) {
    for (const item of value) {
      const found = illFormedText(item, path);
      if (found !== null) return found;
    }
    return null;
  }
  if (value && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) {
      if (!wellFormed(key)) return path;
      const found = illFormedText(item, key);
      if (found !== null) return found;
    }
  }
  return null;
}

/**
 * Request bodies are JSON and nothing else: any other type is refused with 415 before a route runs,
 * so a form on some other web page cannot make a visitor's browser call the API (forms cannot send
 * JSON). An empty body counts as no body. Text that is not well-formed Unicode (a lone surrogate
 * written as a \u escape) is refused, because it could only be stored as broken bytes.
 * Plugins that serve HTML forms add their own form parser in their own scope.
 */
export function installJsonBodies(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, text, (error, value) => {
      if (error) {
        done(error, undefined);
        return;
      }
      const broken = illFormedText(value);
      if (broken !== null) {
        const what = broken ? fieldLabel(broken) : 'The request';
        done(badRequest(`${what} contains a character that is not valid Unicode. Type it again.`), undefined);
        return;
      }
      done(null, value);
    });
  });
}
