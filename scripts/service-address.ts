// Where a terminal tool finds the reference service: `GYT_URL` when given, otherwise the address
// `npm start` listens on with the same `HOST` and `PORT` (a wildcard host is reached on this machine).
export function serviceAddress(env: Record<string, string | undefined>): string {
  if (env.GYT_URL)
    return env.GYT_URL.replace(/\/?$/, '/')
  const given = env.HOST?.trim()
  const host = !given || given === '0.0.0.0' || given === '::' ? '127.0.0.1' : given
  return `http://${host.includes(':') ? `[${host}]` : host}:${env.PORT?.trim() || '8080'}/`
}
