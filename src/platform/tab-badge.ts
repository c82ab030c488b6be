import { reactive } from 'vue'

// The text each tab carries as a badge, by the tab's page address; the tab bar draws them.
const badges = reactive(new Map<string, string>())

/** Puts `text` as a badge on the tab that shows the page at `path`. */
export function setTabBarBadge(path: string, text: string): void {
  badges.set(path, text)
}

/** Takes the badge off the tab of `path`. */
export function removeTabBarBadge(path: string): void {
  badges.delete(path)
}

/** The badge on the tab of `path`, if it has one. */
export function tabBarBadge(path: string): string | undefined {
  return badges.get(path)
}

/** Takes every badge off (a fresh start, in tests). */
export function clearTabBarBadges(): void {
  badges.clear()
}
