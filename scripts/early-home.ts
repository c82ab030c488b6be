import type { Plugin } from 'vite'
import { PRIVACY_ACCEPTED_KEY, PRIVACY_VERSION } from '../src/privacy-version.ts'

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
    + `var b=${JSON.stringify(baseUrl.replace(/\/+$/, ''))}||location.origin,t=s.getItem('token')||'',`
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

export function earlyHome(env: Record<string, string | undefined>, entryPage: string): Plugin {
  return {
    name: 'early-home',
    apply: 'build',
    // Right after the charset, ahead of every stylesheet and script.
    transformIndexHtml: html => html.replace(/(<meta charset="[^"]*"\s*\/?>)/i, `$1\n    <script>${earlyHomeScript(env.VITE_BASE_URL ?? '', entryPage)}</script>`),
  }
}
