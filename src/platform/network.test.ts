/*
 * Checks the network state through the fake platform's connection, through the report functions
 * and through the service client, then the notice that shows that state. The state counts as gone
 * when the phone has no connection or when a call has failed, so the tests drive the two causes
 * apart and together. Probing is tested on a fake clock against the fake's probe counter. The last
 * group mounts the notice, alone and beside the workbench page, to show that both react to one
 * failed call in their own way.
 */
import type { FakePlatform } from './testing'
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Workbench from '@/pages/index/index.vue'
import { $http } from '@/plugins/request'
import { browserNetwork, networkAvailable, onNetworkChange, PROBE_DELAYS_MS, reportNetworkAnswer, reportNetworkFailure } from './network'
import NetworkNotice from './NetworkNotice.vue'
import { installFakePlatform, mountPage } from './testing'

let fakes: FakePlatform
const NOTICE = '网络不可用，请检查网络设置'
const HOME = '/apihome/api/getuserhome'

beforeEach(() => {
  // The network state is one module-wide object, so a fresh platform per test keeps a failure or a
  // running probe timer from reaching the next test.
  fakes = installFakePlatform({ storage: { topagelogin: '0', token: 't' } })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the network state', () => {
  it('should follow the phone\'s connection and tell each change once', () => {
    const seen: boolean[] = []
    onNetworkChange(available => seen.push(available))
    fakes.network.setConnected(false)
    // The fake fires its listeners again here, but availability does not change, so `seen` must
    // not get a second false.
    fakes.network.setConnected(false)
    expect(networkAvailable()).toBe(false)
    fakes.network.setConnected(true)
    expect(networkAvailable()).toBe(true)
    expect(seen).toEqual([false, true])
  })

  it('should be gone from a call failed for the network until a call is answered', () => {
    const seen: boolean[] = []
    onNetworkChange(available => seen.push(available))
    reportNetworkFailure()
    reportNetworkFailure()
    expect(networkAvailable()).toBe(false)
    reportNetworkAnswer()
    expect(networkAvailable()).toBe(true)
    expect(seen).toEqual([false, true])
  })

  it('should be back when the connection returns, even after a failed call', () => {
    fakes.network.setConnected(false)
    // Both causes hold now, a lost connection and a failed call; the reconnect handler has to
    // clear the failure as well, or the state would stay gone.
    reportNetworkFailure()
    fakes.network.setConnected(true)
    expect(networkAvailable()).toBe(true)
  })

  it('should probe the service while calls fail on a connection the phone has, less often each time, until it answers', async () => {
    // Must come before the failure is reported, because that report arms the first probe timer.
    vi.useFakeTimers()
    reportNetworkFailure()
    const probesAfter = async (ms: number) => {
      // The async form also lets the probe's promise settle, and only then is the next timer
      // armed.
      await vi.advanceTimersByTimeAsync(ms)
      return fakes.network.probes
    }
    expect(await probesAfter(PROBE_DELAYS_MS[0] - 1)).toBe(0)
    expect(await probesAfter(1)).toBe(1)
    expect(await probesAfter(PROBE_DELAYS_MS[1])).toBe(2)
    expect(await probesAfter(PROBE_DELAYS_MS[2])).toBe(3)
    // From the third unanswered probe on the wait stays at the last entry, 30000 ms, so 60000 ms
    // adds two probes: 3 becomes 5.
    expect(await probesAfter(PROBE_DELAYS_MS[3] * 2)).toBe(5)
    expect(networkAvailable()).toBe(false)
    // Nothing notices this by itself; the change is read by the next probe, a full 30000 ms later.
    fakes.network.reachable = true
    expect(await probesAfter(PROBE_DELAYS_MS[3])).toBe(6)
    expect(networkAvailable()).toBe(true)
    // An answered probe arms no further timer, so the count stays at 6 through three more waits.
    expect(await probesAfter(PROBE_DELAYS_MS[3] * 3)).toBe(6)
  })

  it('should not probe while the phone has no connection, nor once a call is answered', async () => {
    vi.useFakeTimers()
    fakes.network.setConnected(false)
    reportNetworkFailure()
    await vi.advanceTimersByTimeAsync(PROBE_DELAYS_MS[3] * 2)
    fakes.network.setConnected(true)
    // Reconnecting cleared the earlier failure, so a new one is needed to arm a timer, which the
    // answer on the next line then cancels before it fires.
    reportNetworkFailure()
    reportNetworkAnswer()
    await vi.advanceTimersByTimeAsync(PROBE_DELAYS_MS[3] * 2)
    expect(fakes.network.probes).toBe(0)
  })

  it('should start gone when the phone starts without a connection', () => {
    // Replaces the platform from `beforeEach`; the state takes its starting value from the
    // connection it finds when first asked.
    fakes = installFakePlatform({ connected: false })
    expect(networkAvailable()).toBe(false)
  })

  it('should stop telling an unsubscribed listener', () => {
    const seen: boolean[] = []
    const off = onNetworkChange(available => seen.push(available))
    off()
    fakes.network.setConnected(false)
    expect(seen).toEqual([])
  })

  it('should report the service client\'s network failures and answers', async () => {
    await expect($http.request({ url: HOME })).rejects.toHaveProperty('errMsg')
    expect(networkAvailable()).toBe(false)
    // A refusal with `state: false` still proves the service was reached, so it ends the failure
    // just as a success would.
    fakes.http.route(HOME, { state: false, message: '账号已停用' })
    await expect($http.request({ url: HOME })).resolves.toMatchObject({ state: false })
    expect(networkAvailable()).toBe(true)
  })

  it('should read the browser\'s online and offline events', () => {
    const seen: boolean[] = []
    // Uses the real browser facility directly, so the window events bypass the fake; the last
    // offline event must leave no trace after `off()`.
    const off = browserNetwork.onConnectionChange(connected => seen.push(connected))
    window.dispatchEvent(new Event('offline'))
    window.dispatchEvent(new Event('online'))
    off()
    window.dispatchEvent(new Event('offline'))
    expect(seen).toEqual([false, true])
  })
})

describe('the network notice', () => {
  const mountNotice = () => mount(NetworkNotice, { attachTo: document.body })

  it('should show while the connection is gone and go by itself once it is back', async () => {
    const notice = mountNotice()
    expect(notice.text()).toBe('')
    fakes.network.setConnected(false)
    // The state changes at once, but the notice's markup follows on Vue's next render.
    await notice.vm.$nextTick()
    expect(notice.get('[role="status"]').text()).toBe(NOTICE)
    fakes.network.setConnected(true)
    await notice.vm.$nextTick()
    expect(notice.find('[role="status"]').exists()).toBe(false)
    notice.unmount()
  })

  it('should show at once when the app starts offline', () => {
    fakes = installFakePlatform({ connected: false })
    const notice = mountNotice()
    expect(notice.text()).toBe(NOTICE)
    notice.unmount()
  })

  it('should show for a call failed for the network while the page handles the failure as before', async () => {
    const notice = mountNotice()
    // HOME has no route yet, so the page's opening call fails as a network failure although the
    // fake phone is connected.
    const page = mountPage(Workbench, { path: '/pages/index/index' })
    await page.open()
    // The workbench's own handling of a failed call: no message, the pull-down stopped, and a
    // signed-in employee (a token is stored) with nothing kept is not told he is signed out.
    expect(fakes.feedback.toasts()).toEqual([])
    expect(page.wrapper.get('.card-name').text()).toBe('')
    expect(page.ctx.view.refreshing).toBe(false)
    expect(notice.text()).toBe(NOTICE)

    fakes.http.route(HOME, { state: false, message: '账号已停用' })
    // Both addresses get an answer, so that an unrouted call does not report the network as gone
    // again.
    fakes.http.route('/apihome/api/BindCid', { state: true })
    await page.pullDown()
    // The service's own message now reaches the user as a toast, while the same answer takes the
    // notice away.
    expect(fakes.feedback.toasts()).toEqual(['账号已停用'])
    expect(notice.text()).toBe('')
    notice.unmount()
    await page.close()
  })
})
