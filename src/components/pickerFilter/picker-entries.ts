/** A company the picker offers: its id and name as the service lists them. */
export interface PickerEntry {
  id: string
  name: string
}

/** The choice the picker reports as "pickerFilterCallEvent". */
export interface PickerChoice extends PickerEntry {
  typeId: number | string
}

export const PICKER_EVENT = 'pickerFilterCallEvent'

/** The entries of an answer's `data`: records with an id and a name; anything else is left out. */
export function readPickerEntries(data: unknown): PickerEntry[] {
  if (!Array.isArray(data))
    return []
  const entries: PickerEntry[] = []
  for (const item of data) {
    if (!item || typeof item !== 'object')
      continue
    const { id, name } = item as { id?: unknown, name?: unknown }
    if ((typeof id !== 'string' && typeof id !== 'number') || String(id) === '')
      continue
    entries.push({ id: String(id), name: typeof name === 'string' ? name : String(name ?? '') })
  }
  return entries
}
