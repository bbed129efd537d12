// Every failure the assistant answers with is shaped here, once: handlers and hooks only throw.
import type { FastifyReply, FastifyRequest } from 'fastify';

import { isSchemaFailure, schemaAnswer } from '../routeSchemas';
import type { SchemaRow } from '../routeSchemas';
import { ProviderFailure } from './chatProvider';

/** A refusal the app shows as it is: a bad body, a missing session, a spent allowance. */
export class ChatRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

// What the framework raises before a handler runs, as the app words it; all of them are the client's to fix.
const FRAMEWORK_REFUSALS: Record<number, string> = {
  413: 'The request is too large.',
  415: 'Send the request as JSON.',
};
const UNREADABLE_BODY = 'The request body is not valid JSON.';
const OUR_FAULT = 'Something went wrong on our side. Please try again.';

/** `refusals`: the text for each place a request can fail its route's schema. */
export function assistantAnswer(
  error: unknown,
  refusals: readonly SchemaRow<string>[] = [],
): { status: number; error: string } {
  if (error instanceof ChatRefusal || error instanceof ProviderFailure)
    return { status: error.status, error: error.message };
  if (isSchemaFailure(error)) return { status: 400, error: schemaAnswer(refusals, error) ?? UNREADABLE_BODY };
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500)
    return { status: 400, error: FRAMEWORK_REFUSALS[status] ?? UNREADABLE_BODY };
  return { status: 500, error: OUR_FAULT };
}

export function assistantErrorHandler(refusals: readonly SchemaRow<string>[]) {
  return async (error: unknown, request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    const answer = assistantAnswer(error, refusals);
    if (answer.status === 500)
      request.log.error({ code: (error as { code?: unknown } | null)?.code }, 'unexpected failure');
    return reply.code(answer.status).send({ error: answer.error });
  };
}
