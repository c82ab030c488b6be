/*
 * Checks what `$api.msg` passes to the platform's toast, as recorded by a fake, and how the
 * app-wide addresses are joined.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform } from '@/platform/testing'
import { $api, $errorImgPro, websiteUrl } from './globals'

describe('$api.msg', () => {
  let fakes: ReturnType<typeof installFakePlatform>
  beforeEach(() => {
    fakes = installFakePlatform()
  })

  // Empty text returns before the platform is called, so no toast with a blank title is recorded.
  it.each([[''], [undefined], [null]])('should show nothing for %j', (text) => {
    $api.msg(text)
    expect(fakes.feedback.calls).toEqual([])
  })

  it('should show a toast without icon and mask for 1500 ms by default', () => {
    $api.msg('保存成功')
    expect(fakes.feedback.calls).toEqual([{ kind: 'toast', options: { title: '保存成功', icon: 'none', mask: false, duration: 1500 } }])
  })

  it('should pass icon, mask and duration through', () => {
    $api.msg('已提交', 'success', true, 3000)
    expect(fakes.feedback.calls[0]).toEqual({ kind: 'toast', options: { title: '已提交', icon: 'success', mask: true, duration: 3000 } })
  })
})

describe('app-wide values', () => {
  // The picture path is appended without a separator, so the base address must itself end in "/".
  it('should derive picture addresses from the base address', () => {
    expect(websiteUrl.endsWith('/')).toBe(true)
    expect($errorImgPro).toBe(`${websiteUrl}content/imgs/errorImgPro.png`)
  })
})
