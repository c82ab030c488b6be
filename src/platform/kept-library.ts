// The kept records' library, loaded when the app first keeps or reads something. The service
// worker's build puts ./kept-library-worker in its place (scripts/offline.ts).
export const loadKeptLibrary = () => import('idb-keyval')
