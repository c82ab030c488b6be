// What the workbench does once its first frame is painted: the push binding, the notices' listeners
// and the upgrade check. A chunk of its own, so that the start's code does not carry them.
import { getAppVersion, getSystemInfo, lockOrientation } from '@/platform/device'
import { showModal } from '@/platform/feedback'
import { navigateTo } from '@/platform/navigation'
import { clearPushNotices, getPushClientId, onPushClick, onPushReceive, pushAvailable } from '@/platform/push'
import { checkUpgrade } from '@/platform/upgrade'
import { $http } from '@/plugins/request'
import { NOTICES } from './home-data'

export { checkUpgrade }

export async function loadBindCid(): Promise<void> {
  try {
    const version = getAppVersion().name
    const info = getSystemInfo()
    const cid = await getPushClientId()
    clearPushNotices()
    await $http.request({
      url: '/apihome/api/BindCid',
      method: 'post',
      data: { cid, platform: info.platform, version, systemstr: JSON.stringify(info), apptype: 1 },
    })
  }
  catch {}
}

/** Listens for the notices the phone's push service brings; each listener's stop goes into `offPush`. */
export function loadSystemMsg(offPush: (() => void)[]): void {
  lockOrientation('portrait-primary').catch(() => {})
  if (!pushAvailable())
    return
  try {
    offPush.push(onPushClick(() => navigateTo(NOTICES)))
    offPush.push(onPushReceive(async () => {
      const { confirm } = await showModal({ title: '消息通知', content: '你收到一条消息,点击查看', cancelText: '取消', confirmText: '查看' })
      if (confirm)
        navigateTo(NOTICES)
    }))
  }
  catch {}
}
