// App log lines. For now they go to console.debug while logging is switched
// on; the Android file logger plugs in through setLogSink later. Password
// values are masked before a line leaves this module.

export type LogLevel = 'info'

type LogSink = (level: LogLevel, line: string) => void

let enabled = false
let sink: LogSink = (_level, line) => console.debug(line)

export function setLogEnabled(on: boolean): void {
  enabled = on
}

export function isLogEnabled(): boolean {
  return enabled
}

/** Replaces where log lines go (the file logger); returns the previous sink. */
export function setLogSink(next: LogSink): LogSink {
  const prev = sink
  sink = next
  return prev
}

const MASK = '***'

/** Masks `password=...` (query or form) and `"password":...` (JSON) values. */
export function redact(text: string): string {
  return text
    .replace(/("password"\s*:\s*")((?:[^"\\]|\\.)*)(")/gi, `$1${MASK}$3`)
    .replace(/("password"\s*:\s*)(-?\d[\d.eE+-]*|true|false)/gi, `$1"${MASK}"`)
    .replace(/(\\"password\\"\s*:\s*\\")((?:[^\\]|\\(?!"))*)(\\")/gi, `$1${MASK}$3`)
    .replace(/(%22password%22%3A%22)(.*?)(%22)/gi, `$1${MASK}$3`)
    .replace(/(^|[?&\s;,{(])(password=)[^&\s"',;)}]*/gi, `$1$2${MASK}`)
}

function toText(value: unknown): string {
  if (typeof value === 'string') return value
  if (value instanceof Error) return value.message
  try {
    return JSON.stringify(value) ?? String(value)
  } catch {
    return String(value)
  }
}

/** Writes an "info" line (objects are written as JSON), secrets masked. */
export function logInfo(line: unknown): void {
  if (!enabled) return
  sink('info', redact(toText(line)))
}

const OPERATION_FIELDS = ['cmd', 'type', 'action', 'MethodName'] as const

/**
 * A loggable description of a request: the path and the operation name, never
 * the query or the body (they may carry a password).
 */
export function requestLogLine(method: string, url: string, data?: unknown, outcome?: string | number): string {
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  const query = q < 0 ? '' : url.slice(q + 1)
  let op = ''
  const fromQuery = new URLSearchParams(query)
  for (const f of OPERATION_FIELDS) {
    const v = fromQuery.get(f)
    if (v) {
      op = v
      break
    }
  }
  if (!op && data && typeof data === 'object') {
    const rec = data as Record<string, unknown>
    for (const f of OPERATION_FIELDS) {
      const v = rec[f]
      if (typeof v === 'string' && v) {
        op = v
        break
      }
    }
  }
  let line = `${method} ${path}`
  if (op) line += ` ${op}`
  if (outcome !== undefined && outcome !== '') line += ` -> ${outcome}`
  return line
}
