// Android runtime permissions and the handset's call state.

/** The outcome of a runtime permission request. */
export type PermissionOutcome = 'granted' | 'denied' | 'deniedForever'

export interface PermissionService {
  /** Asks the system for a permission such as "android.permission.CALL_PHONE". */
  request(permission: string): Promise<PermissionOutcome>
}

/** The telephony service's call state. */
export type CallState = 'idle' | 'ringing' | 'offhook'

export interface CallStateService {
  /** The handset's call state now; rejects when it cannot be read. */
  get(): Promise<CallState>
}

/** The browser asks for nothing: every permission counts as granted. */
export function createWebPermissions(): PermissionService {
  return { request: async () => 'granted' }
}

/** The browser has no telephony: the line is always idle. */
export function createWebCallState(): CallStateService {
  return { get: async () => 'idle' }
}

export interface FakePermissions extends PermissionService {
  requests: string[]
  /** The answer for one permission (others get `fallback`). */
  answer(permission: string, outcome: PermissionOutcome): void
  fallback: PermissionOutcome
  /** The next requests reject (null: answer again). */
  fail(message: string | null): void
}

export function createFakePermissions(fallback: PermissionOutcome = 'granted'): FakePermissions {
  const answers = new Map<string, PermissionOutcome>()
  let failure: string | null = null
  const p: FakePermissions = {
    requests: [],
    fallback,
    answer: (perm, outcome) => void answers.set(perm, outcome),
    fail: (m) => void (failure = m),
    async request(permission) {
      p.requests.push(permission)
      if (failure !== null) throw new Error(failure)
      return answers.get(permission) ?? p.fallback
    },
  }
  return p
}

export interface FakeCallState extends CallStateService {
  state: CallState
  reads: number
  /** The next reads reject (null: answer again). */
  fail(message: string | null): void
}

export function createFakeCallState(state: CallState = 'idle'): FakeCallState {
  let failure: string | null = null
  const c: FakeCallState = {
    state,
    reads: 0,
    fail: (m) => void (failure = m),
    async get() {
      c.reads++
      if (failure !== null) throw new Error(failure)
      return c.state
    },
  }
  return c
}
