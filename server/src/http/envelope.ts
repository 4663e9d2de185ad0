/*
 * Wraps answers in one JSON shape and turns failures into it. installEnvelope registers the app's
 * error handler, which sorts an error into one of four outcomes: ApiError, schema violation, other
 * 4xx, or a logged 500. A schema violation goes through validationSentence, which finds the member
 * with fieldOf and words it with fieldLabel. Handlers for timeouts and unknown addresses build
 * their bodies with the same failure helper.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from './errors';

/** Every answer is `{"success": true, "data": …}` or `{"success": false, "error": {code, message}}`. */
export function ok<T>(data: T): { success: true; data: T } {
  return { success: true, data };
}

export function failure(code: string, message: string) {
  // The literal false lets TypeScript tell this shape from the one ok returns by checking success.
  return { success: false as const, error: { code, message } };
}

type ValidationIssue = {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
};

/** "customerName" → "Customer name". */
export function fieldLabel(field: string): string {
  const words = field
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .replace(/[_-]+/g, ' ')
    .trim()
    .toLowerCase();
  // Runs after lower-casing, so the capitals put in here survive: "customer_id" becomes "customer
  // id", then "Customer ID". Each pattern replaces its first match only.
  const text = words
    .replace(/\butr\b/, 'UTR')
    .replace(/\bvpa\b/, 'UPI ID')
    .replace(/\bid\b/, 'ID');
  return text ? text[0].toUpperCase() + text.slice(1) : 'A value';
}

function fieldOf(issue: ValidationIssue): string {
  // A missing member is named in params, because instancePath points at the object that lacks it.
  if (issue.keyword === 'required') return String(issue.params.missingProperty ?? '');
  const parts = issue.instancePath.split('/').filter(Boolean);
  // Array positions are skipped, so "/items/0/price" gives "price" and "/items/0" gives "items".
  // An empty result means the fault lies with the whole input.
  return parts.filter((p) => !/^\d+$/.test(p)).pop() ?? '';
}

const TYPE_WORDS: Record<string, string> = {
  string: 'text',
  integer: 'a whole number',
  number: 'a number',
  boolean: 'true or false',
  array: 'a list',
  object: 'an object',
};

/** Turns the first schema violation into a sentence a merchant can act on. */
function validationSentence(issues: ValidationIssue[], context: string | undefined): string {
  const issue = issues[0];
  if (!issue) return 'The request is not valid.';
  const field = fieldOf(issue);
  if (!field) {
    if (issue.keyword === 'type' && context === 'body') return 'The request body must be a JSON object.';
    return 'The request is not valid.';
  }
  const name = fieldLabel(field);
  const p = issue.params;
  switch (issue.keyword) {
    case 'required':
      return `${name} is required.`;
    case 'type': {
      // A member that may be null reports both types: "string,null" loses its null and reads "must
      // be text".
      const types = String(p.type ?? '')
        .split(',')
        .filter((t) => t !== 'null')
        .map((t) => TYPE_WORDS[t] ?? t);
      return `${name} must be ${types.join(' or ')}.`;
    }
    case 'minLength':
      // A limit of 1 reads better as "cannot be empty" than as "at least 1 characters".
      return Number(p.limit) <= 1
        ? `${name} cannot be empty.`
        : `${name} must be at least ${p.limit} characters.`;
    case 'maxLength':
      return `${name} must be at most ${p.limit} characters.`;
    case 'minimum':
    case 'exclusiveMinimum':
      return `${name} must be ${issue.keyword === 'minimum' ? 'at least' : 'more than'} ${p.limit}.`;
    case 'maximum':
    case 'exclusiveMaximum':
      return `${name} must be ${issue.keyword === 'maximum' ? 'at most' : 'less than'} ${p.limit}.`;
    case 'enum':
      return `${name} must be one of: ${(p.allowedValues as unknown[]).join(', ')}.`;
    case 'const':
      return `${name} must be ${JSON.stringify(p.allowedValue)}.`;
    case 'maxItems':
      return `${name} can hold at most ${p.limit} items.`;
    default:
      return `${name} is not valid.`;
  }
}

const GENERIC_500 = 'Something went wrong on our side. Try again in a moment.';

function codeForStatus(status: number): string {
  switch (status) {
    case 400:
      return 'VALIDATION_ERROR';
    case 401:
      return 'UNAUTHORIZED';
    case 403:
      return 'FORBIDDEN';
    case 404:
      return 'NOT_FOUND';
    case 405:
      return 'METHOD_NOT_ALLOWED';
    case 409:
      return 'CONFLICT';
    case 413:
      return 'PAYLOAD_TOO_LARGE';
    case 415:
      return 'UNSUPPORTED_MEDIA_TYPE';
    case 429:
      return 'RATE_LIMITED';
    default:
      // Any other 4xx ends up here, for example 422.
      return 'HTTP_ERROR';
  }
}

function messageForFrameworkError(error: FastifyError, status: number): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'The request body is not valid JSON.';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request is too large.';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Send the request body as JSON.';
    default:
      if (status === 400) return 'The request is not valid.';
      // Outside 400, the error's own message reaches the client, so whatever throws a 4xx must
      // word it for the merchant.
      return error.message || 'The request could not be handled.';
  }
}

export function installEnvelope(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request: FastifyRequest, reply: FastifyReply) => {
    // Must come first: an ApiError also has a statusCode, so further down a 409 would lose its own
    // code and a 503 would turn into the generic 500.
    if (error instanceof ApiError) {
      return reply.code(error.statusCode).send(failure(error.code, error.message));
    }
    const fe = error as FastifyError;
    // Checked before the status, since a validation error would otherwise get only the general 400
    // sentence.
    if (fe.validation) {
      const sentence = validationSentence(fe.validation as ValidationIssue[], fe.validationContext);
      return reply.code(400).send(failure('VALIDATION_ERROR', sentence));
    }
    // An error without a numeric status counts as 500, and so does one whose status is outside
    // 400–499. The details go to the log while the client gets the fixed sentence.
    const status = typeof fe.statusCode === 'number' ? fe.statusCode : 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send(failure(codeForStatus(status), messageForFrameworkError(fe, status)));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(failure('INTERNAL_ERROR', GENERIC_500));
  });
}
