import type { Player } from '@/platform/audio'
import type { SocketTask } from '@/platform/socket'
import { createPlayer } from '@/platform/audio'
import { connectSocket } from '@/platform/socket'

/** A frame waiting to go out, with what to do once it went or once it cannot. */
export interface Outgoing {
  frame: string
  sent: () => void
  failed: () => void
}

// One connection and one player for the chat page module as a whole, reused when it opens again.
let task: SocketTask | undefined
let player: Player | undefined
let receive: (text: string) => void = () => {}
let waiting: Outgoing[] = []
/** How the service closed the connection held, if it did. */
let closedWith: number | undefined

/** Close codes the hub uses when a connection's token expired or its session ended. */
export const SESSION_CLOSES: readonly number[] = [4401, 4403]

function failWaiting(): void {
  const given = waiting
  waiting = []
  given.forEach(item => item.failed())
}

/**
 * Opens the connection, replacing the one held before. A pending frame waits for it to open, and
 * goes out exactly once then; if it closes first, every waiting frame is reported as not sent.
 */
export function socketStart(url: string, onFrame: (text: string) => void, pending?: Outgoing): void {
  receive = onFrame
  if (pending)
    waiting.push(pending)
  const mine = connectSocket({ url })
  task = mine
  closedWith = undefined
  mine.onOpen(() => {
    if (task !== mine)
      return
    const due = waiting
    waiting = []
    for (const item of due) {
      mine.send(item.frame)
      item.sent()
    }
  })
  mine.onMessage((text) => {
    if (task === mine)
      receive(text)
  })
  mine.onError(error => console.warn('chat socket error', error.errMsg))
  mine.onClose((event) => {
    console.warn('chat socket closed', event.code)
    if (task !== mine)
      return
    closedWith = event.code
    failWaiting()
  })
}

/**
 * Sends a frame now when the connection is open; waits for it while it opens; and opens a new
 * connection for it when the one held is closing or closed.
 */
export function socketSend(url: string, item: Outgoing): void {
  const state = task?.readyState
  if (task && state === 1) {
    task.send(item.frame)
    item.sent()
  }
  else if (task && state === 0) {
    waiting.push(item)
  }
  else {
    socketStart(url, receive, item)
  }
}

/** Whether the hub closed the connection held because its token stopped working. */
export function socketSessionOver(): boolean {
  return task?.readyState === 3 && closedWith !== undefined && SESSION_CLOSES.includes(closedWith)
}

/** Opens the connection again when it is found closed. */
export function socketRevive(url: string): void {
  if (task && task.readyState === 3) {
    task.close()
    socketStart(url, receive)
  }
}

/** Closes the connection as the user leaves the chat; frames still waiting are dropped with it. */
export function socketClose(): void {
  waiting = []
  receive = () => {}
  task?.close({ code: 1000 })
}

/** The page module's one audio player. */
export function chatPlayer(): Player {
  if (!player) {
    player = createPlayer()
    // Playback errors are only logged.
    player.onError(error => console.warn('voice did not play', error.errMsg))
  }
  return player
}

/** Stops the voice playing, if any, as the user leaves the chat. */
export function stopVoice(): void {
  player?.stop()
}

/** Forgets the connection and the player; tests only, between fake platforms. */
export function forgetChatModule(): void {
  task = undefined
  player = undefined
  waiting = []
  closedWith = undefined
}
