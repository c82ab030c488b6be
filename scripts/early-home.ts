import type { Plugin } from 'vite'
import type { StorageKey } from '../src/plugins/request/storage-keys.ts'
import { transformSync } from 'esbuild'
import { drawEarlyWorkbench, prepareEarlyFrame } from '../src/pages/index/early-draw.ts'
import { PRIVACY_ACCEPTED_KEY, PRIVACY_VERSION } from '../src/privacy-version.ts'

// The key the service client keeps the session's token under.
const TOKEN_KEY: StorageKey = 'token'

/** The entry page's first call, as the service client sends it with no fields. */
export const EARLY_PATH = '/apihome/api/getuserhome'

/**
 * Starts the workbench's first call from the page's head, before the stylesheet and the app's
 * code arrive. The app takes the answer through its own service client (`src/platform/early.ts`),
 * so the response stage still decides; nothing runs before the privacy prompt was accepted on an
 * earlier start, and only when the entry page is what opens.
 */
export function earlyHomeScript(baseUrl: string, entryPage: string): string {
  return `(function(){try{var s=localStorage;`
    + `if(s.getItem(${JSON.stringify(PRIVACY_ACCEPTED_KEY)})!==${JSON.stringify(PRIVACY_VERSION)})return;`
    + `var p=location.hash.replace(/^#/,'').split('?')[0];`
    + `if(p&&p!=='/'&&p!==${JSON.stringify(entryPage)})return;`
    + `var b=${JSON.stringify(baseUrl.replace(/\/+$/, ''))}||location.origin,t=s.getItem(${JSON.stringify(TOKEN_KEY)})||'',`
    + `h={'Content-Type':'application/x-www-form-urlencoded'};if(t)h.token=t;`
    + `var u=b+${JSON.stringify(EARLY_PATH)};`
    + `var a=fetch(u,{method:'POST',headers:h,body:''})`
    + `.then(function(r){return r.text().then(function(x){return{statusCode:r.status,text:x}})});`
    // Offline, the call fails before the app may take it (or when it never does): the app reads the
    // failure from the answer itself, so here it is only marked as seen.
    + `a.catch(function(){});`
    + `window.__gytEarly={url:u,token:t,answer:a};`
    + `}catch(e){}})()`
}

/** A function's source as the page carries it: minified, standing alone. */
function inPage(fn: (...args: never[]) => unknown): string {
  return transformSync(`d=${fn.toString()}`, { minify: true, target: 'es2020', loader: 'js' }).code.trim().replace(/^d=/, '').replace(/;$/, '')
}

export function earlyHome(env: Record<string, string | undefined>, entryPage: string): Plugin {
  let base = '/'
  return {
    name: 'early-home',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        // Right after the charset, ahead of every stylesheet and script.
        let page = html.replace(/(<meta charset="[^"]*"\s*\/?>)/i, `$1\n    <script>${earlyHomeScript(env.VITE_BASE_URL ?? '', entryPage)}</script>`)
        if (!ctx.bundle)
          return page
        const css = Object.values(ctx.bundle).filter(file => file.type === 'asset' && file.fileName.endsWith('.css')).map(file => String((file as { source: string | Uint8Array }).source instanceof Uint8Array ? new TextDecoder().decode((file as { source: Uint8Array }).source) : (file as { source: string }).source)).join('\n')
        const scopes = frameScopes(css)
        const frame = `<div id="early" hidden>${earlyFrame(scopes, base)}</div>\n    <script>${earlyFrameScript(env.VITE_BASE_URL ?? '', scopes.workbench, inPage(prepareEarlyFrame), inPage(drawEarlyWorkbench))}</script>`
        page = page.replace(/(<div id="splash">[^<]*<\/div>)/, `$1\n    ${frame}`)
        return page
      },
    },
  }
}

/** The scope ids of the components the workbench's first screen is drawn by, as the built styles name them. */
export interface FrameScopes { host: string, pull: string, workbench: string, tabs: string }

const SCOPE_OF: Record<keyof FrameScopes, string> = { host: 'page-host', pull: 'pull-track', workbench: 'workbench-head', tabs: 'tab-bar' }

/** Finds each scope id in the build's styles; throws when one is missing, so a renamed class cannot pass unnoticed. */
export function frameScopes(css: string): FrameScopes {
  const found = {} as FrameScopes
  for (const [key, className] of Object.entries(SCOPE_OF) as [keyof FrameScopes, string][]) {
    const id = new RegExp(`\\.${className}\\[(data-v-[0-9a-f]+)\\]`).exec(css)?.[1]
    if (!id)
      throw new Error(`early frame: no scoped style for .${className}`)
    found[key] = id
  }
  return found
}

/** The workbench's tabs as the tab bar draws them, the workbench's own selected (src/pages.ts). */
const TABS = [
  ['工作台', 'static/tabbar/gongzuotailiang.png', true],
  ['会话', 'static/tabbar/huihuaan.png', false],
  ['学习', 'static/tabbar/xuexian.png', false],
  ['我的', 'static/tabbar/wodean.png', false],
] as const

/**
 * The workbench's first screen before its answer, as the app renders it: the page with its pull-down,
 * the bell, an empty card with the stand-in avatar, the menu's placeholders and the tab bar. The
 * bell's and the avatar's addresses depend on the service's address and are set by the page's script,
 * which also gives the tab bar its pictures when it shows the frame.
 */
export function earlyFrame(s: FrameScopes, base: string): string {
  const w = `${s.workbench}=""`
  const skeletonSection = `<section ${w} class="menu-section"><div ${w} class="skeleton-title"></div><div ${w} class="menu-grid">${
    `<div ${w} class="skeleton-entry"><div ${w} class="skeleton-icon"></div><div ${w} class="skeleton-text"></div></div>`.repeat(4)}</div></section>`
  const t = `${s.tabs}=""`
  const tabs = TABS.map(([label, icon, current]) => `<button ${t} type="button" class="tab"${current ? ' aria-current="page"' : ''} style="color: ${current ? 'rgb(79, 115, 254)' : 'rgb(191, 191, 191)'};"><img ${t} data-src="${base}${icon}" alt="" width="24" height="24"><span ${t}>${label}</span></button>`).join('')
  return `<div class="app-column" style="--tab-bar-height: 50px;"><div class="app-pages">`
    + `<section ${s.host}="" class="page-host bar-none with-tab-bar" data-page="/pages/index/index"><div ${s.host}="" class="page-scroller">`
    + `<div ${s.pull}="" ${s.host}="" class="pull-refresh page-refresh"><div ${s.pull}="" class="pull-track"><div ${s.pull}="" class="pull-head" aria-hidden="true"></div>`
    + `<div ${w} ${s.host}="" class="workbench"><header ${w} class="workbench-head">`
    + `<button ${w} type="button" class="bell" aria-label="系统消息"><img ${w} alt="" class="bell-icon"></button>`
    + `<div ${w} class="card"><p ${w} class="card-company"></p><div ${w} class="card-person"><img ${w} alt="头像" class="card-avatar"><div ${w}><p ${w} class="card-name"></p><p ${w} class="card-msg"></p></div></div></div>`
    + `</header><main ${w} class="menus"><div ${w} class="menu-skeleton" aria-busy="true" aria-label="加载中">${skeletonSection}${skeletonSection}</div></main></div>`
    + `</div></div></div><div ${s.host}="" class="floating-dock" id="page-dock-1"></div></section></div>`
    + `<nav ${t} class="tab-bar" style="height: 50px; background: rgb(255, 255, 255);">${tabs}</nav></div>`
}

/** The taps the frame keeps for the app, by what was tapped: replayed on the same element once the app has taken over. */
export const EARLY_TAP_TARGETS = ['.menu-entry', '.bell', '.tab'] as const

/**
 * The page's script after the frame: only when the early call is under way (the entry page opens,
 * the privacy prompt was accepted), it shows the frame in place of the splash, draws the answer
 * into it when it comes (`__gytEarly.drawn` settles once that is painted), and keeps the first tap
 * for the app.
 */
export function earlyFrameScript(baseUrl: string, scope: string, prepare: string, draw: string): string {
  return `(function(){var e=window.__gytEarly,f=document.getElementById('early');if(!e||!f)return;`
    + `var b=${JSON.stringify(baseUrl)}||location.origin+'/';if(b.slice(-1)!=='/')b+='/';`
    + `(${prepare})(f,b);`
    + `f.hidden=false;var s=document.getElementById('splash');if(s)s.remove();`
    + `var d=${draw};`
    // Settles once the drawn answer has been painted (or at once when nothing was drawn), never rejects.
    + `e.drawn=e.answer.then(function(r){if(f.isConnected&&d(f,r.statusCode,r.text,b,${JSON.stringify(scope)}))return new Promise(function(o){requestAnimationFrame(function(){setTimeout(o)})})}).catch(function(){});`
    + `var k=${JSON.stringify(EARLY_TAP_TARGETS)};`
    + `f.addEventListener('click',function(v){if(window.__gytEarlyTap)return;for(var i=0;i<k.length;i++){var t=v.target.closest&&v.target.closest(k[i]);`
    + `if(t){window.__gytEarlyTap={target:k[i],index:[].indexOf.call(f.querySelectorAll(k[i]),t)};return}}},true)`
    + `})()`
}
