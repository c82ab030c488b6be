// Read by the page's head script as well as by the app, so it depends on nothing.
/** The version of the privacy prompt the user accepted, under `PRIVACY_ACCEPTED_KEY`. */
export const PRIVACY_VERSION = '1'
export const PRIVACY_ACCEPTED_KEY = 'app.privacyAccepted'
