import { platformFailure } from './common'
import { openURL } from './device'
import { registerDefault, use } from './registry'

export interface Position {
  latitude: number
  longitude: number
  /** Radius of uncertainty in metres. */
  accuracy: number
}

export interface LocationOptions {
  /** 'gcj02' (the default, what Chinese maps expect) or the satellite system's own 'wgs84'. */
  type?: 'gcj02' | 'wgs84'
  /** Milliseconds to wait for a fix. */
  timeout?: number
}

export interface Place {
  latitude: number
  longitude: number
  name?: string
  address?: string
}

/** The phone's position, and the map view for a place. */
export interface LocationFacility {
  getLocation: (options?: LocationOptions) => Promise<Position>
  openLocation: (place: Place) => Promise<void>
}

declare module './registry' {
  interface Platform {
    location: LocationFacility
  }
}

export const LOCATION_TIMEOUT = 10000

/** Converts a WGS-84 point to GCJ-02, as gcoord does: points outside its box around China stay as they are. */
export async function wgs84ToGcj02(point: { latitude: number, longitude: number }): Promise<{ latitude: number, longitude: number }> {
  const gcoord = (await import('gcoord')).default
  const [longitude, latitude] = gcoord.transform([point.longitude, point.latitude], gcoord.WGS84, gcoord.GCJ02)
  return { latitude, longitude }
}

const PERMISSION_DENIED = 1
const TIMEOUT = 3

function positionError(error: GeolocationPositionError): string {
  if (error.code === PERMISSION_DENIED)
    return 'getLocation:fail auth deny'
  if (error.code === TIMEOUT)
    return 'getLocation:fail timeout'
  return `getLocation:fail position unavailable${error.message ? ` (${error.message})` : ''}`
}

function currentPosition(timeout: number): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    if (!navigator.geolocation) {
      reject(platformFailure('getLocation:fail geolocation not supported'))
      return
    }
    navigator.geolocation.getCurrentPosition(
      resolve,
      error => reject(platformFailure(positionError(error))),
      { enableHighAccuracy: true, timeout, maximumAge: 0 },
    )
  })
}

/** The amap marker address that shows a place in the phone's map view. */
export function amapMarkerUrl(place: Place): string {
  const name = place.name || place.address
  return `https://uri.amap.com/marker?position=${place.longitude},${place.latitude}${name ? `&name=${encodeURIComponent(name)}` : ''}`
}

/** Browser location: the geolocation API, with the amap web page as the map view. */
export const browserLocation: LocationFacility = {
  async getLocation(options = {}) {
    const { coords } = await currentPosition(options.timeout ?? LOCATION_TIMEOUT)
    const point = { latitude: coords.latitude, longitude: coords.longitude }
    const converted = options.type === 'wgs84' ? point : await wgs84ToGcj02(point)
    return { ...converted, accuracy: coords.accuracy }
  },
  async openLocation(place) {
    if (!Number.isFinite(place.latitude) || !Number.isFinite(place.longitude))
      throw platformFailure('openLocation:fail invalid coordinates')
    openURL(amapMarkerUrl(place))
  },
}

registerDefault('location', () => browserLocation)

/** The phone's position, in GCJ-02 unless 'wgs84' is asked for. */
export function getLocation(options?: LocationOptions): Promise<Position> {
  return use('location').getLocation(options)
}
/** Shows a place (GCJ-02 coordinates) in the map view. */
export function openLocation(place: Place): Promise<void> {
  return use('location').openLocation(place)
}

export type LocationCall
  = | { kind: 'getLocation', options?: LocationOptions }
    | { kind: 'openLocation', place: Place }

/** Test double: records calls; getLocation answers from `answers` (a position or an errMsg), then `position`. */
export function createFakeLocation(position: Position = { latitude: 31.2304, longitude: 121.4737, accuracy: 20 }) {
  const calls: LocationCall[] = []
  const answers: (Position | string)[] = []
  const fake: LocationFacility = {
    getLocation: async (options) => {
      calls.push({ kind: 'getLocation', options })
      const answer = answers.length ? answers.shift()! : position
      if (typeof answer === 'string')
        throw platformFailure(answer)
      return { ...answer }
    },
    openLocation: async (place) => {
      calls.push({ kind: 'openLocation', place })
    },
  }
  return { ...fake, calls, answers }
}
