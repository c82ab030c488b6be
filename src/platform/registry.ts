/**
 * The platform's facility registry. Each facility module registers its browser
 * implementation as the default; tests swap any of them with `installPlatform`.
 * It imports no facility: each facility module adds its own entry to `Platform`, so the
 * registry never pulls an implementation into a chunk and no facility imports itself back.
 */
/** The facilities by name; each facility module declares its own entry. */
export interface Platform {}

type Key = keyof Platform

const defaults: { [K in Key]?: () => Platform[K] } = {}
const active: { [K in Key]?: Platform[K] } = {}

/** Registers the implementation a facility uses when no test double is installed. */
export function registerDefault<K extends Key>(key: K, make: () => Platform[K]): void {
  defaults[key] = make as (typeof defaults)[K]
}

/** The implementation of one facility now in force. */
export function use<K extends Key>(key: K): Platform[K] {
  const current = active[key]
  if (current)
    return current
  const make = defaults[key]
  if (!make)
    throw new Error(`platform facility "${key}" has no implementation`)
  const made = make()
  active[key] = made as (typeof active)[K]
  return made
}

/** Installs test doubles (or native adapters) for some facilities. */
export function installPlatform(impls: Partial<Platform>): void {
  Object.assign(active, impls)
}

/** Drops every installed implementation; the defaults are made again on next use. */
export function resetPlatform(): void {
  for (const key of Object.keys(active) as Key[])
    delete active[key]
}
