import { getStorageSync, setStorageSync } from '@/platform/storage'
import { PRIVACY_ACCEPTED_KEY, PRIVACY_VERSION } from './privacy-version'

/** A paragraph made of plain texts and links to the agreement page. */
export type Paragraph = ({ text: string } | { link: string })[]

export interface PromptContent {
  title: string
  paragraphs: Paragraph[]
  accept: { text: string, color?: string }
  refuse: { text: string, color?: string }
}

const INDENT = '\u3000\u3000'

/** First prompt, shown before the app may be used. */
export const firstPrompt: PromptContent = {
  title: '服务协议和隐私政策',
  paragraphs: [
    [{ text: `${INDENT}请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。` }],
    [
      { text: `${INDENT}你可阅读` },
      { link: '《服务协议》' },
      { text: '和' },
      { link: '《隐私政策》' },
      { text: '了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。' },
    ],
  ],
  accept: { text: '同意并接受', color: '#00aa00' },
  refuse: { text: '暂不同意', color: '#999999' },
}

/** Second prompt, after a refusal; refusing it quits the app. */
export const secondPrompt: PromptContent = {
  title: '确认提示',
  paragraphs: [[
    { text: `${INDENT}进入应用前，你需先同意` },
    { link: '《服务协议》' },
    { text: '和' },
    { link: '《隐私政策》' },
    { text: '，否则将退出应用。' },
  ]],
  accept: { text: '同意并继续' },
  refuse: { text: '退出应用' },
}

// The app's own storage keys start with "app.".
const ACCEPTED_KEY = PRIVACY_ACCEPTED_KEY

/** Whether this version of the prompt has been accepted on this device. */
export function privacyAccepted(): boolean {
  return getStorageSync(ACCEPTED_KEY) === PRIVACY_VERSION
}

/** Remembers the acceptance, so the prompt is not shown again. */
export function acceptPrivacy(): void {
  setStorageSync(ACCEPTED_KEY, PRIVACY_VERSION)
}
