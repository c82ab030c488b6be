import type { PlaceRow } from '../data/places'
import { PLACES } from '../data/places'
import { distanceMetres } from './geo'

/** Within this distance a position is at the place itself. */
export const AT_PLACE_KM = 2
/** Beyond this distance the list knows nothing about a position. */
export const KNOWN_AREA_KM = 80

/**
 * The address of a position (GCJ-02): the nearest listed place, "附近" once it is more than
 * 2 km away, and undefined beyond 80 km, where the list can say nothing true.
 */
export function addressOf(lng: number, lat: number, places: readonly PlaceRow[] = PLACES): string | undefined {
  let best: { km: number, address: string } | undefined
  for (const [plng, plat, address] of places) {
    const km = distanceMetres({ lng, lat }, { lng: plng, lat: plat }) / 1000
    if (!best || km < best.km)
      best = { km, address }
  }
  if (!best || best.km > KNOWN_AREA_KM)
    return undefined
  return best.km <= AT_PLACE_KM ? best.address : `${best.address}附近`
}

/**
 * The position of a place named in words, as a preset route names it: the listed place of that
 * address (a lookup's "附近" is dropped), else the one listed place the text names or is part of;
 * undefined when the list cannot tell which place is meant.
 */
export function placeNamed(name: string, places: readonly PlaceRow[] = PLACES): { lng: number, lat: number } | undefined {
  const text = name.replace(/\s+/g, '').replace(/附近$/, '')
  if (!text)
    return undefined
  const exact = places.find(p => p[2] === text)
  const named = exact ? [exact] : places.filter(p => text.includes(p[2]))
  const matches = named.length ? named : text.length >= 2 ? places.filter(p => p[2].includes(text)) : []
  const found = matches.length === 1 ? matches[0] : matches.length ? undefined : placeOfDivisions(text, places)
  return found && { lng: found[0], lat: found[1] }
}

// A province, region, city, district, county, banner or town, as an address names them in turn.
const DIVISION = /.+?(?:特别行政区|自治区|自治州|[省市区县旗镇乡])/gy
const PROVINCE = /(?:省|自治区|特别行政区)$/

/**
 * The one listed place in the smallest division a typed place names ("江苏省苏州市昆山市" is in
 * 昆山市), the larger divisions telling apart places of the same name; a division the list
 * knows nothing of gives way to the one around it, but never to a whole province, which says too
 * little to draw. Undefined when the division holds several places of the list.
 */
function placeOfDivisions(text: string, places: readonly PlaceRow[]): PlaceRow | undefined {
  const divisions = text.match(DIVISION) ?? []
  for (let n = divisions.length - 1; n >= 0 && !PROVINCE.test(divisions[n]!); n--) {
    let within = places.filter(p => p[2].includes(divisions[n]!))
    for (let m = n - 1; m >= 0 && within.length > 1; m--) {
      const narrower = within.filter(p => p[2].includes(divisions[m]!))
      if (narrower.length)
        within = narrower
    }
    if (within.length)
      return within.length === 1 ? within[0] : undefined
  }
  return undefined
}
