// The kept records' library in the service worker, which is built as one classic script.
import * as library from 'idb-keyval'

export const loadKeptLibrary = async () => library
