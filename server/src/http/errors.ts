/** A failure the app is meant to see: status, machine code and a sentence for the merchant. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const badRequest = (message: string) => new ApiError(400, 'VALIDATION_ERROR', message);
export const unauthorized = (message = 'Your sign-in expired. Sign in again.') =>
  new ApiError(401, 'UNAUTHORIZED', message);
export const forbidden = (message: string, code = 'FORBIDDEN') => new ApiError(403, code, message);
export const notFound = (message: string) => new ApiError(404, 'NOT_FOUND', message);
export const conflict = (message: string, code = 'CONFLICT') => new ApiError(409, code, message);
/** A request nobody waits for any more (answered by the time limit, or its client went away). */
export const abandoned = () => new ApiError(503, 'TIMEOUT', 'The server took too long to answer. Try again.');
