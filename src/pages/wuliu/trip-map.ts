import type { CircleMarker, LatLngBounds, Map as LeafletMap, PointExpression } from 'leaflet'
import type { LabelSide } from './label-placement'
import type { PlaceKind, TripDrawing } from './trip-places'
import { placeLabels } from './label-placement'
import 'leaflet/dist/leaflet.css'

export interface TripMap {
  destroy: () => void
}

const COLOURS: Record<PlaceKind, string> = { route: '#fff', depart: '#3173f8', position: '#ff9500', deliver: '#07c160' }
// Without tiles no layer sets a greatest zoom, and fitting a trip reported from one spot would zoom
// without end and lose every marker; the fit stops at a town's scale.
const MAX_ZOOM = 18
const FIT_ZOOM = 13
// A name starts clear of its marker (radius 8; the tooltip's own arrow adds 6 px).
const OFFSETS: Record<LabelSide, PointExpression> = { right: [8, 0], left: [-8, 0], top: [0, -8], bottom: [0, 8] }

/**
 * Draws the trip into `element`: the preset route as a dashed line, the reported positions as a line,
 * and each place with its name beside it, fitted to the view; over tiles from `tileUrl` when there
 * is one, otherwise on a plain background.
 */
export async function drawTrip(element: HTMLElement, drawing: TripDrawing, tileUrl: string): Promise<TripMap> {
  const L = (await import('leaflet')).default
  const map = L.map(element, { zoomControl: true, attributionControl: Boolean(tileUrl), maxZoom: MAX_ZOOM })
  if (tileUrl)
    L.tileLayer(tileUrl, { maxZoom: MAX_ZOOM }).addTo(map)
  const line = (points: TripDrawing['trip']) => points.map(p => L.latLng(p.lat, p.lng))
  if (drawing.route.length > 1)
    L.polyline(line(drawing.route), { color: '#7f9cc9', weight: 3, opacity: 0.9, dashArray: '6 6', interactive: false }).addTo(map)
  if (drawing.trip.length > 1)
    L.polyline(line(drawing.trip), { color: '#3173f8', weight: 4, opacity: 0.8, interactive: false }).addTo(map)
  const markers = drawing.places.map((place) => {
    const route = place.kind === 'route'
    return L.circleMarker([place.lat, place.lng], { radius: route ? 6 : 8, color: route ? '#7f9cc9' : '#fff', weight: route ? 3 : 2, fillColor: COLOURS[place.kind], fillOpacity: 1 })
      .bindTooltip(place.label, { permanent: true, direction: 'right', offset: OFFSETS.right, className: 'trip-label' })
      .addTo(map)
  })
  const bounds = L.latLngBounds(drawing.places.map(p => L.latLng(p.lat, p.lng)))
  const arrange = () => arrangeLabels(map, markers)
  map.on('zoomend moveend', arrange)
  fit(map, bounds)
  // A map laid out while its page was hidden has no size; it is fitted again once it has one.
  const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(() => fit(map, bounds)) : undefined
  resize?.observe(element)
  return {
    destroy: () => {
      resize?.disconnect()
      map.remove()
    },
  }
}

/** Puts each name on the side of its marker where it is cut and covered least. */
function arrangeLabels(map: LeafletMap, markers: CircleMarker[]) {
  const size = map.getSize()
  if (!size.x || !size.y)
    return
  const tooltips = markers.map(m => m.getTooltip())
  const frame = map.getContainer().getBoundingClientRect()
  const controls = [...map.getContainer().querySelectorAll('.leaflet-control')].map((c) => {
    const r = c.getBoundingClientRect()
    return { x: r.left - frame.left, y: r.top - frame.top, width: r.width, height: r.height }
  })
  const sides = placeLabels(
    markers.map(m => map.latLngToContainerPoint(m.getLatLng())),
    tooltips.map(t => ({ width: t?.getElement()?.offsetWidth ?? 0, height: t?.getElement()?.offsetHeight ?? 0 })),
    { width: size.x, height: size.y },
    controls,
  )
  tooltips.forEach((t, i) => {
    if (!t || t.options.direction === sides[i])
      return
    t.options.direction = sides[i]
    t.options.offset = OFFSETS[sides[i]]
    t.update()
  })
}

function fit(map: LeafletMap, bounds: LatLngBounds) {
  map.invalidateSize()
  const size = map.getSize()
  if (!bounds.isValid())
    map.setView([35, 110], 4)
  else if (size.x > 0 && size.y > 0)
    map.fitBounds(bounds, { paddingTopLeft: [48, 36], paddingBottomRight: [48, 36], maxZoom: FIT_ZOOM })
  else
    map.setView(bounds.getCenter(), FIT_ZOOM)
}
