import type { FastifyInstance } from 'fastify';

/**
 * Once the app starts closing, every response still on its way asks the client to close
 * the connection, so a keep-alive connection does not hold the shutdown open after its
 * last request has been answered.
 */
export function drainOnClose(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (_request, reply) => {
    if (closing) reply.header('Connection', 'close');
  });
}
