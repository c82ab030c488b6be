import type { EventKind } from './record'
import 'leaflet/dist/leaflet.css'

export interface TripMap {
  destroy: () => void
}

const COLOURS: Record<EventKind, string> = { depart: '#3173f8', position: '#ff9500', deliver: '#07c160' }

/**
 * Draws the trip's positions into `element`: one marker per report and the line between them,
 * over tiles from `tileUrl` when there is one, otherwise on a plain background.
 */
export async function drawTrip(element: HTMLElement, points: { lng: number, lat: number, kind: EventKind, label: string }[], tileUrl: string): Promise<TripMap> {
  const L = (await import('leaflet')).default
  const map = L.map(element, { zoomControl: true, attributionControl: Boolean(tileUrl) })
  if (tileUrl)
    L.tileLayer(tileUrl, { maxZoom: 18 }).addTo(map)
  const latLngs = points.map(p => L.latLng(p.lat, p.lng))
  if (latLngs.length > 1)
    L.polyline(latLngs, { color: '#3173f8', weight: 4, opacity: 0.8 }).addTo(map)
  points.forEach((p, i) => {
    L.circleMarker(latLngs[i], { radius: 8, color: '#fff', weight: 2, fillColor: COLOURS[p.kind], fillOpacity: 1 })
      .bindTooltip(p.label)
      .addTo(map)
  })
  if (latLngs.length > 1)
    map.fitBounds(L.latLngBounds(latLngs), { padding: [24, 24] })
  else
    map.setView(latLngs[0] ?? L.latLng(35, 110), latLngs.length ? 12 : 4)
  return { destroy: () => map.remove() }
}
