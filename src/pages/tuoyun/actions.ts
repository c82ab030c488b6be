import type { PageLink } from '@/platform/navigation'

export type ActionName = '图片上传' | '预设轨迹' | '查物流' | '已送达'

export interface ConsignmentAction {
  name: ActionName
  enabled: boolean
}

/** The actions of a consignment by its transport state, in the order shown; "预设轨迹" is left out once delivered. */
export function consignmentActions(wuLiuState: number): ConsignmentAction[] {
  const actions: ConsignmentAction[] = [{ name: '图片上传', enabled: wuLiuState === 1 }]
  if (wuLiuState !== 2)
    actions.push({ name: '预设轨迹', enabled: true })
  actions.push({ name: '查物流', enabled: wuLiuState !== 0 })
  actions.push({ name: '已送达', enabled: wuLiuState === 1 })
  return actions
}

/** Where an action leads for an order; the delivery report has no page of its own. */
export function actionAddress(name: Exclude<ActionName, '已送达'>, projectno: string): PageLink {
  const no = encodeURIComponent(projectno)
  switch (name) {
    case '图片上传':
      return `/pages/place/toup?projectno=${no}`
    case '预设轨迹':
      return `/pages/place/yushe?type=1&projectno=${no}`
    case '查物流':
      return `/pages/wuliu/detail?projectno=${no}`
  }
}
