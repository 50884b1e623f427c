// Video players addressed by an identifier, as the native kit offers them: a
// page registers its <video> element under the identifier and any code asks
// for a context to play, pause or seek it. The context looks the element up
// at each call, so a player that was replaced (another cell) is reached too.
const players = new Map<string, HTMLVideoElement>()

/** Registers (or, with null, unregisters) the element shown under `id`. */
export function registerVideo(id: string, el: HTMLVideoElement | null, owner?: HTMLVideoElement | null): void {
  if (el) players.set(id, el)
  // Only the element that is registered may take itself out: a new cell's
  // player can mount before the old one unmounts.
  else if (!owner || players.get(id) === owner) players.delete(id)
}

export interface VideoContext {
  /** Starts playback; false when there is no player or the browser refused. */
  play(): Promise<boolean>
  pause(): void
  /** Seeks to a position in seconds. */
  seek(seconds: number): void
}

export function createVideoContext(id: string): VideoContext {
  return {
    async play() {
      const el = players.get(id)
      if (!el) return false
      try {
        await el.play()
        return true
      } catch (e) {
        // Autoplay rules refuse play() without a user gesture.
        console.log(`[kit/video] play of ${id} refused`, e)
        return false
      }
    },
    pause() {
      players.get(id)?.pause()
    },
    seek(seconds) {
      const el = players.get(id)
      if (!el) return
      const s = Number.isFinite(seconds) && seconds > 0 ? seconds : 0
      try {
        el.currentTime = s
      } catch {
        // Not seekable before its metadata; nothing to do.
      }
    },
  }
}

/** Test helper. */
export function resetVideos(): void {
  players.clear()
}
