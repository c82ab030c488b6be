// The app's first frame can wait, behind the splash, for the entry page's first answer when that
// answer is already under way: a frame of placeholders costs about as much to draw as the real one,
// and the answer cannot be read while it is being drawn.

let release: (() => void) | undefined

/** Hides `root` until `releaseFirstFrame()` or until `ms` have passed; then shows it and runs `shown`. */
export function holdFirstFrame(root: HTMLElement, ms: number, shown: () => void): void {
  release?.()
  root.style.display = 'none'
  const timer = setTimeout(() => release?.(), ms)
  release = () => {
    clearTimeout(timer)
    release = undefined
    root.style.display = ''
    shown()
  }
}

/** Shows the first frame now, if it is held; called once the page has drawn its first answer. */
export function releaseFirstFrame(): void {
  release?.()
}
