import type { Ref } from 'vue'
import type { PageContext } from '@/platform/page'
import { ref, watch } from 'vue'
import { keptGet, keptRemove, keptSet } from '@/platform/kept'
import { onLoad, onUnload } from '@/platform/page'
import { currentEmployee } from '@/plugins/request/employee'
import { KEPT_AREAS, keptKey } from '@/plugins/request/storage-keys'

/** A form's fields that are kept as a draft, by name. */
export type DraftFields = Record<string, Ref<unknown>>

export interface KeptDraft {
  at: number
  values: Record<string, unknown>
}

/** What is typed is kept this long after the last change. */
export const DRAFT_DELAY = 400

/** The name a page's draft is kept under: its address with its query in a fixed order, so one record has one draft. */
export function draftName(ctx: Pick<PageContext, 'route' | 'query'>): string {
  const query = Object.keys(ctx.query).sort().map(k => `${encodeURIComponent(k)}=${encodeURIComponent(ctx.query[k] ?? '')}`).join('&')
  return query ? `${ctx.route.path}?${query}` : ctx.route.path
}

function snapshot(fields: DraftFields): Record<string, unknown> {
  return JSON.parse(JSON.stringify(Object.fromEntries(Object.entries(fields).map(([name, field]) => [name, field.value])))) as Record<string, unknown>
}

/**
 * Keeps what is typed into a form (and the pictures picked) for the signed-in employee, its page
 * and its record, and puts it back when the page opens again, even after a restart. `restoredAt`
 * says when the restored draft was kept, for the page's quiet note; `clear` empties the form and
 * drops it; `drop` drops it once the save is accepted or queued.
 */
export function useFormDraft(ctx: PageContext, fields: DraftFields, cleared?: () => unknown) {
  const name = draftName(ctx)
  let initialText = JSON.stringify(snapshot(fields))
  const restoredAt = ref<number | null>(null)
  let settle: (restored: boolean) => void = () => {}
  const ready = new Promise<boolean>((resolve) => {
    settle = resolve
  })
  let timer: ReturnType<typeof setTimeout> | undefined
  let paused = false
  let stop: (() => void) | undefined
  const key = () => {
    const employee = currentEmployee()
    return employee ? keptKey(KEPT_AREAS.draft, employee, name) : ''
  }

  function keep() {
    clearTimeout(timer)
    timer = setTimeout(() => {
      const at = key()
      if (!at || paused)
        return
      const values = snapshot(fields)
      // A form back as it opened keeps nothing.
      void (JSON.stringify(values) === initialText ? keptRemove(at) : keptSet(at, { at: Date.now(), values } satisfies KeptDraft))
    }, DRAFT_DELAY)
  }

  function restore(values: Record<string, unknown>) {
    for (const [field, value] of Object.entries(values)) {
      if (fields[field] && value !== undefined)
        fields[field].value = value
    }
  }

  onLoad(async () => {
    const at = key()
    const kept = at ? await keptGet(at) as Partial<KeptDraft> | undefined : undefined
    if (kept && typeof kept.at === 'number' && kept.values && typeof kept.values === 'object') {
      restore(kept.values)
      restoredAt.value = kept.at
    }
    // Watched only from here: what the page itself fills in while it opens is not a draft.
    stop = watch(() => snapshot(fields), keep, { deep: true })
    settle(restoredAt.value !== null)
  })
  onUnload(() => {
    clearTimeout(timer)
    stop?.()
  })

  return {
    name,
    restoredAt,
    /** The fields' values now, as a draft holds them. */
    values: () => snapshot(fields),
    /** Settles once the kept draft was looked for: true when one was put back. */
    ready,
    /**
     * What the form holds now is how it opened: for a page that fills its form from the service
     * after it opens, so that what it loaded is neither kept as a draft nor emptied by 清除.
     */
    rebase() {
      initialText = JSON.stringify(snapshot(fields))
    },
    /** Puts the form back as it opened, as a page that stays after a queued save empties it. */
    empty() {
      restore(JSON.parse(initialText) as Record<string, unknown>)
    },
    /** Empties the form to how it opened and drops the draft; the page may then load afresh. */
    clear() {
      restore(JSON.parse(initialText) as Record<string, unknown>)
      restoredAt.value = null
      clearTimeout(timer)
      const at = key()
      if (at)
        void keptRemove(at)
      cleared?.()
    },
    /** Drops the draft after an accepted or queued save; what the page empties next is not kept. */
    drop() {
      clearTimeout(timer)
      paused = true
      restoredAt.value = null
      const at = key()
      if (at)
        void keptRemove(at)
    },
    /** Keeps what is typed again, once the page takes submissions again. */
    resume() {
      paused = false
    },
  }
}

export type FormDraft = ReturnType<typeof useFormDraft>
