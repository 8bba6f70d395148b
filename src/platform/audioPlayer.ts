// The page's one audio player.

export interface AudioPlayer {
  setSource(url: string): void
  play(): void
  stop(): void
  onEnded(fn: () => void): void
}

export function createWebAudioPlayer(): AudioPlayer {
  const a = new Audio()
  return {
    setSource: (url) => void (a.src = url),
    // The promise play() gives is rejected when playback is refused or a pause cuts in before it
    // starts; the empty catch keeps that from becoming an unhandled rejection.
    play: () => void a.play().catch(() => {}),
    stop: () => {
      a.pause()
      // pause() keeps the position, so without this the next play would resume midway.
      a.currentTime = 0
    },
    onEnded: (fn) => a.addEventListener('ended', fn),
  }
}

export interface FakeAudioPlayer extends AudioPlayer {
  source: string
  playing: boolean
  /** Ends the playback as the player would. */
  end(): void
}

export function createFakeAudioPlayer(): FakeAudioPlayer {
  const ended: (() => void)[] = []
  const p: FakeAudioPlayer = {
    source: '',
    playing: false,
    setSource: (url) => void (p.source = url),
    play: () => void (p.playing = true),
    stop: () => void (p.playing = false),
    onEnded: (fn) => void ended.push(fn),
    end: () => {
      // Cleared before the listeners run, so one that calls play() again leaves the flag true.
      p.playing = false
      for (const fn of ended) fn()
    },
  }
  return p
}
