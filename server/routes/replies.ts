import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, badRequest } from '../errors';

/** Status and `Message` text for a refusal raised by us or by the framework's own checks. */
export function describeError(
  error: FastifyError | HttpError,
): { status: number; message: string } | undefined {
  if (error instanceof HttpError) return { status: error.statusCode, message: error.message };
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, message: 'The request body is not valid JSON.' };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: 'The request body is too large.' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, message: 'The request body must be sent as application/json.' };
  }
  if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
    return { status: error.statusCode, message: error.message };
  }
  return undefined;
}

/**
 * The error answer of the data API and the organiser routes: JSON with a `Message` member. Faults of
 * the server itself are logged (without the request's headers or body) and answered as 500.
 */
export function answerError(
  error: FastifyError | HttpError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  const described = describeError(error);
  if (described) {
    void reply.code(described.status).send({ Message: described.message });
    return;
  }
  request.log.error({ err: error, url: request.routeOptions.url }, 'request failed');
  void reply.code(500).send({ Message: 'An error has occurred on the server.' });
}

/** Refuses query options other than the allowed ones, so a mistyped option is not silently ignored. */
export function allowOnlyQuery(query: unknown, allowed: readonly string[]): Record<string, string> {
  const options = (query ?? {}) as Record<string, unknown>;
  for (const [name, value] of Object.entries(options)) {
    if (!allowed.includes(name)) throw badRequest(`The query option "${name}" is not supported here.`);
    if (typeof value !== 'string') throw badRequest(`The query option "${name}" is given more than once.`);
  }
  return options as Record<string, string>;
}

/**
 * Checks a `$expand` option against the navigation members a resource has. Answers always carry
 * all of them expanded, which is what the app asks for.
 */
export function checkExpand(query: Record<string, string>, allowed: readonly string[]): void {
  const expand = query.$expand;
  if (expand === undefined) return;
  for (const item of expand.split(',')) {
    if (!allowed.includes(item.trim())) throw badRequest(`"${item.trim()}" cannot be expanded here.`);
  }
}
