/** A customer row as the service sends it. */
export function row(id: number, name: string, extra: Record<string, unknown> = {}) {
  return { id, name, mobile: `1380000${String(id).padStart(4, '0')}`, firstTwoWord: name.slice(0, 2), keyword: name.toUpperCase(), marks: '', ...extra }
}

/** An answer of letter groups, `[letter, rows]` in order. */
export function groupsAnswer(groups: [string, ReturnType<typeof row>[]][]) {
  return { state: true, message: '', data: { list: groups.map(([letter, data]) => ({ letter, data })) } }
}
