// What a call carries beside its fields, as both the app and the service name it.

/** The header of a write's key, made once when the user taps and kept through every repeat. */
export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key'
