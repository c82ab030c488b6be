import type { FastifyInstance } from 'fastify'

/**
 * Closes the service: no new connections, idle ones closed at once, answers under way given
 * `graceMs` to finish; whatever is still open then (a stalled body, a slow reader) is cut.
 */
export async function shutdown(app: FastifyInstance, graceMs: number): Promise<void> {
  const cut = setTimeout(() => app.server.closeAllConnections(), graceMs)
  cut.unref()
  try {
    await app.close()
  }
  finally {
    clearTimeout(cut)
  }
}
