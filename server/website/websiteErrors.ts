// Every failure the website answers with is a page, shaped here: routes and hooks only throw.
import type { FastifyReply, FastifyRequest } from 'fastify';

import { schemaAnswer } from '../routeSchemas';
import type { SchemaRow } from '../routeSchemas';
import type { PageContent } from './sitePages';

/** A page the site answers with instead of going on: a refused form, an expired link. */
export class PageRefusal extends Error {
  constructor(
    readonly status: number,
    readonly page: PageContent,
    /** Where the page belongs in the site's menu ('' for none). */
    readonly path = '',
    /** Its address carries a token: the page is kept in no cache. */
    readonly secret = false,
  ) {
    super(page.title);
  }
}

export type SendPage = (
  reply: FastifyReply,
  path: string,
  page: PageContent,
  status?: number,
  secret?: boolean,
) => FastifyReply;

/** `refusals`: for each route ("METHOD /address"), the page for each place its request can fail its schema. */
export function websiteErrorHandler(sendPage: SendPage, refusals: readonly SchemaRow<PageRefusal>[]) {
  return async (error: unknown, request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    const refusal = error instanceof PageRefusal ? error : schemaAnswer(refusals, error, request);
    if (refusal) return sendPage(reply, refusal.path, refusal.page, refusal.status, refusal.secret);
    const status = (error as { statusCode?: unknown } | null)?.statusCode;
    const client = typeof status === 'number' && status >= 400 && status < 500;
    return sendPage(
      reply,
      '',
      {
        title: client ? 'Request not understood' : 'Something went wrong',
        description: 'The request could not be handled.',
        body: client
          ? '<h1>Request not understood</h1><p>The form could not be read. Go back and try again.</p>'
          : '<h1>Something went wrong</h1><p>Please try again in a moment.</p>',
      },
      client ? 400 : 500,
    );
  };
}
