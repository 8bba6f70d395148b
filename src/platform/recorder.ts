// The phone's audio recorder: start and stop, with a start event and a stop
// event that gives the recording. The browser build records with
// MediaRecorder in the browser's own format; the fake waits for a test to
// fire the events.

export interface Recording {
  /** A local address of the recording. */
  path: string
  file: Blob
}

export interface AudioRecorder {
  start(opts: { format: string }): void
  stop(): void
  onStart(fn: () => void): void
  /** Also when the recorder stops by itself; null when nothing was recorded. */
  onStop(fn: (r: Recording | null) => void): void
}

export function createWebRecorder(): AudioRecorder {
  const started: (() => void)[] = []
  const stopped: ((r: Recording | null) => void)[] = []
  let rec: MediaRecorder | null = null
  let stopAsked = false
  const emitStop = (r: Recording | null) => stopped.forEach((fn) => fn(r))
  return {
    start() {
      if (rec) return
      stopAsked = false
      navigator.mediaDevices
        .getUserMedia({ audio: true })
        .then((stream) => {
          const chunks: Blob[] = []
          const r = new MediaRecorder(stream)
          rec = r
          r.ondataavailable = (e) => e.data.size && chunks.push(e.data)
          r.onstart = () => started.forEach((fn) => fn())
          r.onstop = () => {
            stream.getTracks().forEach((t) => t.stop())
            rec = null
            const file = new Blob(chunks, { type: r.mimeType || 'audio/webm' })
            emitStop(file.size ? { path: URL.createObjectURL(file), file } : null)
          }
          r.start()
          if (stopAsked) r.stop()
        })
        .catch(() => emitStop(null))
    },
    stop() {
      stopAsked = true
      if (rec && rec.state !== 'inactive') rec.stop()
    },
    onStart: (fn) => void started.push(fn),
    onStop: (fn) => void stopped.push(fn),
  }
}

export interface FakeRecorder extends AudioRecorder {
  /** Calls of start and stop, in order. */
  calls: string[]
  /** The recorder reports its start. */
  started(): void
  /** The recorder reports its stop with this recording (or none). */
  stopped(r?: Recording | null): void
}

export function createFakeRecorder(): FakeRecorder {
  const onStart: (() => void)[] = []
  const onStop: ((r: Recording | null) => void)[] = []
  const f: FakeRecorder = {
    calls: [],
    start: (opts) => void f.calls.push('start:' + opts.format),
    stop: () => void f.calls.push('stop'),
    onStart: (fn) => void onStart.push(fn),
    onStop: (fn) => void onStop.push(fn),
    started: () => onStart.forEach((fn) => fn()),
    stopped: (r = null) => onStop.forEach((fn) => fn(r)),
  }
  return f
}
