// `npm run build`'s second half: the service bundled into dist-server/ (see builds.mjs).
import { buildService } from './builds.mjs'

process.exit(buildService() ? 0 : 1)
