import { createApp, h } from 'vue'
import { onLaunch, takeOverEarlyFrame } from '@/app-start'
import App from '@/App.vue'
import ClosedScreen from '@/components/ClosedScreen.vue'
import { ENTRY_PAGE, notFoundRoute, routes, unavailablePage } from '@/pages'
import { openURL, quitApp } from '@/platform/device'
import { holdFirstFrame } from '@/platform/first-frame'
import { createFrameHistory, createFrameHost, framedByOwnApp, serveFrames } from '@/platform/frame'
import { createHashHistory, initialAddress } from '@/platform/history'
import { createNavigator, useNavigator } from '@/platform/navigation'
import { loadPageFiles, preloadPage } from '@/platform/page-files'
import { afterPaint } from '@/platform/paint'
import { pageLoaded, QUIET_MS, quietFor } from '@/platform/quiet'
import { acceptPrivacy, privacyAccepted } from '@/privacy'
import { settings } from '@/settings'
import '@/styles/theme.css'

const FIRST_FRAME_WAIT_MS = 300
const EARLY_DRAW_WAIT_MS = 1000

function removeSplash() {
  document.getElementById('splash')?.remove()
  takeOverEarlyFrame()
}

/**
 * Shows the privacy prompt until it is accepted; resolves false when the user quits instead. The
 * prompt's code loads only when it is needed: on most starts it was accepted long ago.
 */
async function askPrivacy(): Promise<boolean> {
  if (privacyAccepted())
    return true
  const { default: PrivacyPrompt } = await import('@/components/PrivacyPrompt.vue')
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const prompt = createApp({
      render: () => h(PrivacyPrompt, {
        onAccept: () => {
          acceptPrivacy()
          prompt.unmount()
          host.remove()
          resolve(true)
        },
        onQuit: () => {
          prompt.unmount()
          host.remove()
          resolve(false)
        },
        onOpenAgreement: () => openURL(settings.agreementUrl),
      }),
    })
    prompt.mount(host)
    removeSplash()
  })
}

function showClosed() {
  removeSplash()
  createApp(ClosedScreen).mount('#app')
}

async function launch() {
  window.addEventListener('app:quit', showClosed, { once: true })
  if (!(await askPrivacy())) {
    quitApp()
    return
  }
  onLaunch()
  // The service worker's code loads once the start has gone quiet: it is no part of the first screen.
  if (import.meta.env.PROD)
    void pageLoaded().then(() => quietFor(QUIET_MS)).then(() => import('@/platform/app-cache')).then(cache => cache.keepAppForOffline(), () => {})

  const target = initialAddress()
  // Framed in its own web view, the app opens only the page it was sent to, with no workbench below.
  const framed = framedByOwnApp()
  const navigator = framed
    ? createNavigator({ routes, notFound: notFoundRoute, unavailable: unavailablePage, history: createFrameHistory(), frame: createFrameHost(), preload: preloadPage })
    : createNavigator({ routes, notFound: notFoundRoute, unavailable: unavailablePage, history: createHashHistory(), preload: preloadPage })
  useNavigator(navigator)
  serveFrames(navigator)
  // With the workbench's first call under way (its answer mostly comes within a round trip), its
  // first frame waits for it behind the splash, at most FIRST_FRAME_WAIT_MS, instead of drawing
  // placeholders first. The workbench releases it once it has drawn the answer.
  // Where the page shows the workbench's first screen itself, the app mounts once that has drawn its
  // answer and painted it (at most EARLY_DRAW_WAIT_MS): mounting is the start's longest task, and
  // under it the answer would wait unpainted.
  const early = window.__gytEarly
  if (early?.drawn && document.getElementById('early')?.hidden === false)
    await Promise.race([early.drawn, new Promise(resolve => setTimeout(resolve, EARLY_DRAW_WAIT_MS))])
  const root = document.getElementById('app')
  const held = Boolean(root && window.__gytEarly)
  if (root && held)
    holdFirstFrame(root, FIRST_FRAME_WAIT_MS, removeSplash)
  createApp(App, { navigator }).mount('#app')
  if (framed) {
    await navigator.reLaunch(target || ENTRY_PAGE)
  }
  else {
    // The workbench under a page opened by address mounts when the user goes back to it: woken
    // earlier it would ask for its data behind the page, and, signed out, send a sign-in page over
    // the one the user may be typing into.
    await navigator.openAt(target || ENTRY_PAGE, ENTRY_PAGE)
  }
  if (!held)
    removeSplash()
  // Ready for the first page the user opens, without holding up the first frame.
  afterPaint(() => void loadPageFiles())
}

void launch()
