import { isRecord, list, text } from './inquiry-data'

export interface InviteResult {
  id: string
  type: number
  title: string
  wuliu: string
  staff: string
  invited: number
  files: string[]
  time: string
}

/** Reads the invitation page's `result`: the JSON text of the accepted inquiry; null when it is not one. */
export function readInviteResult(raw: string | undefined): InviteResult | null {
  let value: unknown
  try {
    value = JSON.parse(raw ?? '')
  }
  catch {
    return null
  }
  if (!isRecord(value) || !text(value.id))
    return null
  const invited = Number(value.invited)
  return {
    id: text(value.id),
    type: Number(value.type) === 1 ? 1 : 0,
    title: text(value.title),
    wuliu: text(value.wuliu),
    staff: text(value.staff),
    invited: Number.isFinite(invited) && invited > 0 ? invited : 0,
    files: list(value.files).map(text).filter(Boolean),
    time: text(value.time),
  }
}

/** What happens next, as the invitation page says it. */
export function nextSteps(result: InviteResult): string[] {
  return [
    result.staff ? `已邀请业务员 ${result.staff} 为您报价` : `平台已邀请 ${result.invited} 位业务员为您报价`,
    '业务员报价后，可在“我的询价”中查看报价结果',
    '对比报价后可查看报价单、联系业务员并评价',
  ]
}
