/**
 * The platform's facility registry. Each facility module registers its browser
 * implementation as the default; tests swap any of them with `installPlatform`.
 * Only type imports here, so the registry never pulls an implementation into a chunk.
 */
import type { AudioFacility } from './audio'
import type { DeviceFacility } from './device'
import type { FeedbackFacility } from './feedback'
import type { FramesFacility } from './frames'
import type { HttpFacility } from './http'
import type { KeyboardFacility } from './keyboard'
import type { LocationFacility } from './location'
import type { MediaFacility } from './media'
import type { NavigationFacility } from './navigation'
import type { NetworkFacility } from './network'
import type { PushFacility } from './push'
import type { ShareFacility } from './share'
import type { SocketFacility } from './socket'
import type { StorageFacility } from './storage'
import type { UpgradeFacility } from './upgrade'
import type { WechatFacility } from './wechat'

export interface Platform {
  audio: AudioFacility
  device: DeviceFacility
  feedback: FeedbackFacility
  frames: FramesFacility
  http: HttpFacility
  keyboard: KeyboardFacility
  location: LocationFacility
  media: MediaFacility
  navigation: NavigationFacility
  network: NetworkFacility
  push: PushFacility
  share: ShareFacility
  socket: SocketFacility
  storage: StorageFacility
  upgrade: UpgradeFacility
  wechat: WechatFacility
}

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
