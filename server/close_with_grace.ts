import type { FastifyInstance } from 'fastify';

/** How long a closing server waits for its open connections before it cuts them. */
const CLOSE_GRACE_MS = 1000;

/**
 * Closes a server. A connection that never sent a request (a browser keeps a spare one open) would hold
 * the close until the browser lets it go, which can be a minute: what is still open after a moment is cut.
 */
export async function closeWithGrace(app: FastifyInstance): Promise<void> {
  const cut = setTimeout(() => app.server.closeAllConnections(), CLOSE_GRACE_MS);
  try {
    await app.close();
  } finally {
    clearTimeout(cut);
  }
}
