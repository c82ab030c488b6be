// Reads a Chromium performance trace of one page start and tells where the main thread's time
// went before the page showed: each long task with its top-level parts, the forced layouts inside
// scripts, and when the page and the entry arrived.

export interface TraceEvent {
  name: string
  cat?: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: Record<string, any>
}

export interface TaskPart { name: string, ms: number, detail?: string }
/**
 * `start` counts from the navigation and, like `ms` and `forcedLayout`, is in milliseconds,
 * whereas raw trace events use microseconds.
 */
export interface LongTask { start: number, ms: number, parts: TaskPart[], forcedLayout: number }

export interface StartTrace {
  /** Milliseconds from the navigation's start. */
  pageArrived?: number
  /**
   * One of 'service worker', 'cache' or 'network'; undefined when no response to the page's
   * request is in the trace.
   */
  pageFrom?: string
  tasks: LongTask[]
}

const LONG_TASK_MS = 50

function partName(event: TraceEvent): { name: string, detail?: string } {
  // The address is taken from the event's own data first, then from the top stack frame, then from
  // `fileName`. Only the part after the last slash is kept, so "/assets/index-a.js" becomes
  // "index-a.js".
  const url = String(event.args?.data?.url ?? event.args?.data?.stackTrace?.[0]?.url ?? event.args?.fileName ?? '')
  const file = url ? url.replace(/^.*\//, '') : undefined
  switch (event.name) {
    case 'v8.compile':
    case 'v8.compileModule':
    case 'CompileScript':
    case 'v8.produceModuleCache':
    case 'v8.produceCache':
      return { name: 'compile', detail: file }
    case 'DocumentLoader::CommitNavigation':
    case 'DocumentLoader::StartLoadingResponse':
    case 'LocalWindowProxy::Initialize':
      return { name: 'document start' }
    case 'EvaluateScript':
      // Scripts the browser's driver adds (the bench's own observers) carry no address.
      if (!event.args?.data)
        return { name: 'bench observers' }
      return { name: 'evaluate', detail: file }
    case 'v8.evaluateModule':
    case 'v8.run':
      return { name: 'evaluate', detail: file }
    case 'FunctionCall':
    case 'TimerFire':
    case 'FireAnimationFrame':
    case 'EventDispatch':
    case 'RunMicrotasks':
    case 'v8.callFunction':
      // Function calls carry no detail, so they all add up in one "script" line, while timers,
      // frames, events and microtasks each keep a line of their own.
      return { name: 'script', detail: event.name === 'FunctionCall' ? undefined : event.name }
    case 'Layout':
      return { name: 'layout' }
    case 'UpdateLayoutTree':
    case 'ScheduleStyleRecalculation':
      return { name: 'style' }
    case 'ParseHTML':
      return { name: 'parse HTML' }
    case 'ParseAuthorStyleSheet':
      return { name: 'parse CSS' }
    case 'Paint':
    case 'PrePaint':
    case 'Layerize':
    case 'UpdateLayer':
    case 'Commit':
      return { name: 'paint' }
    default:
      // An unchanged name marks an event as unknown: summariseStart drops events whose part name
      // equals the event name. A label added above must therefore differ from its event's name, if
      // only in case, as 'layout' does from 'Layout'.
      return { name: event.name }
  }
}

const complete = (e: TraceEvent) => e.ph === 'X' && typeof e.dur === 'number'
/**
 * The extra microsecond absorbs rounding: an inner event ending at 150 still counts as inside an
 * outer one ending at 149.
 */
const within = (outer: TraceEvent, inner: TraceEvent) => inner.ts >= outer.ts && inner.ts + (inner.dur ?? 0) <= outer.ts + outer.dur! + 1

/**
 * Summarises the trace of one start of `documentUrl`: the renderer main thread that navigated to
 * it, the navigation's start as zero, and every long task that began before `shownMs`.
 */
export function summariseStart(events: TraceEvent[], documentUrl: string, shownMs: number, longMs = LONG_TASK_MS): StartTrace {
  // The address may have been opened several times in one trace; the last matching navigation in
  // the list is the one summarised.
  const navigation = events.filter(e => e.name === 'navigationStart' && e.args?.data?.documentLoaderURL === documentUrl).at(-1)
  if (!navigation)
    return { tasks: [] }
  const { pid, tid, ts: zero } = navigation
  // Trace times are microseconds: an event 250000 after the navigation gives 250 ms.
  const ms = (ts: number) => (ts - zero) / 1000
  const thread = events.filter(e => e.pid === pid && e.tid === tid && complete(e))

  // The time check skips requests for the same address from before this navigation. The request id
  // then ties the response and the finish to this request.
  const sent = events.find(e => e.name === 'ResourceSendRequest' && e.args?.data?.url === documentUrl && e.args?.data?.resourceType === 'Document' && e.ts >= zero)
  const id = sent?.args?.data?.requestId
  const response = events.find(e => e.name === 'ResourceReceiveResponse' && e.args?.data?.requestId === id)
  const finished = events.find(e => e.name === 'ResourceFinish' && e.args?.data?.requestId === id)

  // Only a task's start is compared with `shownMs`: with the page shown at 1000 ms, a 120 ms task
  // that began at 980 is listed at its full length.
  const tasks = thread
    .filter(e => e.name === 'RunTask' && e.dur! / 1000 >= longMs && ms(e.ts) < shownMs)
    .map((task): LongTask => {
      // Unknown events go before nesting is worked out, so a known event wrapped only in unknown
      // ones still counts as top-level, and the wrapper's own time ends up in "other".
      const inside = thread.filter(e => e !== task && e.name !== 'RunTask' && within(task, e) && partName(e).name !== e.name)
      // Top-level parts: the events inside the task that no other event inside it encloses.
      const top = inside.filter(e => !inside.some(o => o !== e && within(o, e) && (o.dur! > e.dur! || o.ts < e.ts)))
      const parts = new Map<string, TaskPart>()
      for (const e of top) {
        const { name, detail } = partName(e)
        // Parts with the same name and file are merged: two compiles of one file taking 4 and 6 ms
        // become a single part of 10 ms.
        const key = `${name}|${detail ?? ''}`
        const part = parts.get(key) ?? parts.set(key, { name, ms: 0, detail }).get(key)!
        part.ms += e.dur! / 1000
      }
      const scripts = top.filter(e => ['script', 'evaluate'].includes(partName(e).name))
      // This time already lies inside the script parts. It is reported beside them and must not be
      // added to their sum.
      const forcedLayout = inside
        .filter(e => (e.name === 'Layout' || e.name === 'UpdateLayoutTree') && scripts.some(s => within(s, e)))
        .reduce((sum, e) => sum + e.dur! / 1000, 0)
      const known = [...parts.values()].reduce((sum, p) => sum + p.ms, 0)
      // What the named parts leave unexplained: an 80 ms task with parts of 50 and 20 ms has 10 ms
      // of other.
      const other = task.dur! / 1000 - known
      // Parts under 1 ms are left out of the list only after the remainder is computed, so their
      // time does not reappear as "other".
      const listed = [...parts.values(), { name: 'other', ms: other }].filter(p => p.ms >= 1).sort((a, b) => b.ms - a.ms)
      return { start: ms(task.ts), ms: task.dur! / 1000, parts: listed, forcedLayout }
    })
  const data = response?.args?.data ?? {}
  return {
    pageArrived: finished ? ms(finished.ts) : undefined,
    pageFrom: data.fromServiceWorker ? 'service worker' : data.fromCache ? 'cache' : response ? 'network' : undefined,
    tasks,
  }
}

/** The summary as lines for the bench's report. */
export function describeStart(trace: StartTrace, shownMs: number, longMs = LONG_TASK_MS): string[] {
  const lines = [`  shown at ${shownMs.toFixed(0)} ms; page from ${trace.pageFrom ?? 'unknown'}${trace.pageArrived === undefined ? '' : ` at ${trace.pageArrived.toFixed(0)} ms`}`]
  if (!trace.tasks.length)
    lines.push(`  no task of ${longMs} ms or more before shown`)
  for (const task of trace.tasks) {
    // The wording follows the fixed 50 ms limit, not `longMs`: a caller that lowers `longMs` to 20
    // sees a 30 ms entry called "task".
    lines.push(`  ${task.ms >= LONG_TASK_MS ? 'long task' : 'task'} at ${task.start.toFixed(0)} ms: ${task.ms.toFixed(0)} ms${task.forcedLayout >= 1 ? ` (forced layout and style inside scripts: ${task.forcedLayout.toFixed(0)} ms)` : ''}`)
    for (const part of task.parts)
      lines.push(`    ${part.ms.toFixed(0).padStart(5)} ms  ${part.name}${part.detail ? ` ${part.detail}` : ''}`)
  }
  return lines
}
