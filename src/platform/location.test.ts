/*
 * Checks the coordinate conversion, the browser's position lookup and the map view without a real
 * position service or window. A stubbed `navigator.geolocation` answers at once through the
 * success or failure callback, and the position then passes through the real conversion unless
 * WGS-84 is asked for. For the map view, a fake device installed in the registry records the
 * addresses opened. Both the stub and the registry are global, so they are undone after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createFakeDevice } from './device'
import { amapMarkerUrl, browserLocation, openLocation, wgs84ToGcj02 } from './location'
import { installPlatform, resetPlatform } from './registry'

afterEach(() => {
  // Deleting works because the stubs are defined as configurable own properties of `navigator`.
  Reflect.deleteProperty(navigator, 'geolocation')
  resetPlatform()
})

/** Metres between two nearby points (equirectangular approximation). */
function metres(a: { latitude: number, longitude: number }, b: { latitude: number, longitude: number }): number {
  const rad = Math.PI / 180
  // A degree of longitude shrinks with the cosine of the latitude. For the Shanghai pair,
  // 0.004523° east gives about 430 m and 0.001942° south about 216 m, together about 481 m, inside
  // the 300 to 700 asserted below.
  const x = (b.longitude - a.longitude) * rad * Math.cos(((a.latitude + b.latitude) / 2) * rad)
  const y = (b.latitude - a.latitude) * rad
  return Math.hypot(x, y) * 6371000
}

describe('wgs84ToGcj02', () => {
  it('shifts a point in Shanghai to its GCJ-02 place, a few hundred metres south-east', async () => {
    const wgs = { latitude: 31.2304, longitude: 121.4737 }
    const gcj = await wgs84ToGcj02(wgs)
    // Six digits allow a difference below 0.0000005°, about 5 cm on the ground.
    expect(gcj.latitude).toBeCloseTo(31.228458, 6)
    expect(gcj.longitude).toBeCloseTo(121.478223, 6)
    expect(metres(wgs, gcj)).toBeGreaterThan(300)
    expect(metres(wgs, gcj)).toBeLessThan(700)
  })

  it.each([
    ['Paris', 48.8566, 2.3522],
    ['Tokyo', 35.6762, 139.6503],
    ['Sydney', -33.8688, 151.2093],
  ])('leaves %s, outside China, as it is', async (_, latitude, longitude) => {
    // Exact equality: a point outside the box must come back without even a rounding difference.
    expect(await wgs84ToGcj02({ latitude, longitude })).toEqual({ latitude, longitude })
  })
})

type Success = (position: GeolocationPosition) => void
type Failure = (error: GeolocationPositionError) => void

function stubGeolocation(answer: (ok: Success, fail: Failure) => void) {
  // Returned before any call is made; the caller keeps this array and finds each request's options
  // in it later.
  const asked: PositionOptions[] = []
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: {
      getCurrentPosition: (ok: Success, fail: Failure, options: PositionOptions) => {
        asked.push(options)
        answer(ok, fail)
      },
    },
  })
  return asked
}

/**
 * Only `coords` is filled in, since `getLocation` reads nothing else of the position; hence the
 * cast.
 */
function fix(latitude: number, longitude: number, accuracy: number) {
  return (ok: Success) => ok({ coords: { latitude, longitude, accuracy } } as GeolocationPosition)
}

describe('getLocation in the browser', () => {
  it('asks for a high-accuracy fix within 10 seconds and answers in GCJ-02', async () => {
    const asked = stubGeolocation(fix(31.2304, 121.4737, 15))
    const position = await browserLocation.getLocation()
    expect(asked).toEqual([expect.objectContaining({ enableHighAccuracy: true, timeout: 10000 })])
    expect(position.latitude).toBeCloseTo(31.228458, 6)
    expect(position.longitude).toBeCloseTo(121.478223, 6)
    expect(position.accuracy).toBe(15)
  })

  it('answers with the satellite position itself when wgs84 is asked for, with the time-out given', async () => {
    const asked = stubGeolocation(fix(31.2304, 121.4737, 15))
    expect(await browserLocation.getLocation({ type: 'wgs84', timeout: 3000 })).toEqual({ latitude: 31.2304, longitude: 121.4737, accuracy: 15 })
    expect(asked[0].timeout).toBe(3000)
  })

  it.each([
    [1, 'getLocation:fail auth deny'],
    [3, 'getLocation:fail timeout'],
    [2, 'getLocation:fail position unavailable (no signal)'],
  ])('reports the browser\'s error code %i as %s', async (code, errMsg) => {
    // Each row carries the same message, but only code 2 may show it; the other two have fixed
    // texts.
    stubGeolocation((_, fail) => fail({ code, message: 'no signal' } as GeolocationPositionError))
    await expect(browserLocation.getLocation()).rejects.toEqual({ errMsg })
  })

  it('rejects where the browser has no geolocation', async () => {
    // An own property holding `undefined` hides any inherited `geolocation`, so the lookup's falsy
    // check takes effect.
    Object.defineProperty(navigator, 'geolocation', { configurable: true, value: undefined })
    await expect(browserLocation.getLocation()).rejects.toEqual({ errMsg: 'getLocation:fail geolocation not supported' })
  })
})

describe('openLocation', () => {
  // Longitude comes first in the address, the reverse of the usual spoken order. The names hold
  // `&` and `#` because, unescaped, these would start a new parameter or a fragment and cut the
  // name short. `address` serves only when there is no name.
  it.each([
    [{ latitude: 31.2, longitude: 121.4, name: '宝山 & 1号库' }, 'https://uri.amap.com/marker?position=121.4,31.2&name=%E5%AE%9D%E5%B1%B1%20%26%201%E5%8F%B7%E5%BA%93'],
    [{ latitude: 31.2, longitude: 121.4, address: '长江路#8' }, 'https://uri.amap.com/marker?position=121.4,31.2&name=%E9%95%BF%E6%B1%9F%E8%B7%AF%238'],
    [{ latitude: 31.2, longitude: 121.4 }, 'https://uri.amap.com/marker?position=121.4,31.2'],
  ])('shows %o at the amap marker address', (place, url) => {
    expect(amapMarkerUrl(place)).toBe(url)
  })

  it('opens the map view through the device facility', async () => {
    const device = createFakeDevice()
    installPlatform({ device })
    await openLocation({ latitude: 30.5, longitude: 114.3, name: '武汉' })
    expect(device.opened()).toEqual([amapMarkerUrl({ latitude: 30.5, longitude: 114.3, name: '武汉' })])
  })

  it('refuses a place without real coordinates', async () => {
    const device = createFakeDevice()
    installPlatform({ device })
    await expect(browserLocation.openLocation({ latitude: Number.NaN, longitude: 114.3 })).rejects.toEqual({ errMsg: 'openLocation:fail invalid coordinates' })
    // The coordinates are checked before the address is built, so a refused place opens nothing.
    expect(device.opened()).toEqual([])
  })
})
