// Builds the app and the service when a build is missing or stale, then runs the service (plain
// JavaScript, in this process), which serves the app, the API and content/ on one origin.
import { pathToFileURL } from 'node:url'
import { ensureBuilt, SERVICE_ENTRY, startEnv } from './builds.mjs'

// The service reads its settings from the environment, the development map key among them.
Object.assign(process.env, startEnv(process.env))
if (!(await ensureBuilt(process.env)))
  process.exit(1)
await import(pathToFileURL(SERVICE_ENTRY).href)
