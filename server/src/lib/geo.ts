const EARTH_RADIUS = 6371008.8
const rad = (deg: number) => (deg * Math.PI) / 180

export interface LatLng {
  lat: number
  lng: number
}

/** Great-circle distance in metres. */
export function distanceMetres(a: LatLng, b: LatLng): number {
  const dLat = rad(b.lat - a.lat)
  const dLng = rad(b.lng - a.lng)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** The point `east` and `north` metres from `origin`, to six decimals (good enough at city scale). */
export function offsetMetres(origin: LatLng, east: number, north: number): LatLng {
  const lat = origin.lat + (north / EARTH_RADIUS) * (180 / Math.PI)
  const lng = origin.lng + (east / (EARTH_RADIUS * Math.cos(rad(origin.lat)))) * (180 / Math.PI)
  return { lat: Number(lat.toFixed(6)), lng: Number(lng.toFixed(6)) }
}

/** A latitude and longitude from text, or null when either is not a number in range. */
export function readLatLng(latText: string | undefined, lngText: string | undefined): LatLng | null {
  const lat = Number(latText)
  const lng = Number(lngText)
  if (!latText?.trim() || !lngText?.trim() || !Number.isFinite(lat) || !Number.isFinite(lng))
    return null
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180)
    return null
  return { lat, lng }
}
