/*
 * Checks how serviceAddress builds a base address from environment values passed in as plain
 * objects.
 */
import { describe, expect, it } from 'vitest'
import { serviceAddress } from './service-address'

describe('the address a terminal tool talks to', () => {
  // The last row also sets PORT, showing that GYT_URL overrides it; ::1 needs brackets to keep its
  // colons apart from the port's.
  it.each([
    [{}, 'http://127.0.0.1:8080/'],
    [{ PORT: '9090' }, 'http://127.0.0.1:9090/'],
    [{ HOST: '0.0.0.0', PORT: '9090' }, 'http://127.0.0.1:9090/'],
    [{ HOST: '192.168.1.20', PORT: '8081' }, 'http://192.168.1.20:8081/'],
    [{ HOST: '::1', PORT: '8081' }, 'http://[::1]:8081/'],
    [{ GYT_URL: 'https://gyt.example.cn', PORT: '9090' }, 'https://gyt.example.cn/'],
  ])('should follow %j to %s', (env, address) => {
    expect(serviceAddress(env)).toBe(address)
  })
})
