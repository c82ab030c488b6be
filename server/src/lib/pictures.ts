import type { Settings } from '../settings'
import { existsSync } from 'node:fs'
import { join } from 'node:path'

/** The uploads sub-folder of pictures sent as base64 text. */
export const PICTURE_FOLDER = 'pictures'

const PART_PATH = new RegExp(`^/?content/uploads/${PICTURE_FOLDER}/([\\da-f]{32}\\.(?:jpg|png|gif|webp))$`)

/**
 * Reads the `partPath` values a record arrives with (joined by ","), each naming a picture this
 * service stored; undefined when any of them does not. The empty text is no picture.
 */
export function readPartPaths(settings: Settings, text: string): string[] | undefined {
  const parts = text.split(',').map(p => p.trim()).filter(Boolean)
  const paths: string[] = []
  for (const part of parts) {
    const name = PART_PATH.exec(part)?.[1]
    if (!name || !existsSync(join(settings.uploadsDir, PICTURE_FOLDER, name)))
      return undefined
    paths.push(`content/uploads/${PICTURE_FOLDER}/${name}`)
  }
  return paths
}

/** The full address of a stored picture's `partPath`. */
export function pictureAddress(origin: string, partPath: string): string {
  return origin + partPath.replace(/^\/+/, '')
}
