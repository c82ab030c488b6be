import type { Database } from 'better-sqlite3'
import type { Employee } from './db/auth-repo'
import type { SessionEvents } from './lib/sessions'
import type { Settings } from './settings'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in employee, set by the guard on every guarded call. */
    employee: Employee | null
  }
  interface FastifyInstance {
    db: Database
    settings: Settings
    /** Sessions that end early, for the chat hub's open connections. */
    sessions: SessionEvents
  }
  interface FastifyContextConfig {
    /** Reachable without a token: the sign-in calls. */
    public?: boolean
    /** Takes a multipart body: the upload endpoints only. */
    upload?: boolean
  }
}
