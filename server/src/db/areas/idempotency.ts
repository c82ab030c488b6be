import type { Area } from './area'

// The keys of writes that may be repeated: one row per employee and key, written in the same
// transaction as the write it stands for, with the answer that write gave.
const SCHEMA = `
  CREATE TABLE idempotency_key (
    employee_id INTEGER NOT NULL REFERENCES employee (id) ON DELETE CASCADE,
    key TEXT NOT NULL,
    route TEXT NOT NULL,
    fingerprint TEXT NOT NULL,
    answer TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (employee_id, key)
  );
  CREATE INDEX idempotency_key_created ON idempotency_key (created_at);
`

export const idempotencyArea: Area = {
  name: 'idempotency',
  steps: [SCHEMA],
}
