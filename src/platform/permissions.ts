// Android runtime permissions and the handset's call state.

/** The outcome of a runtime permission request. */
export type PermissionOutcome = 'granted' | 'denied' | 'deniedForever'

export interface PermissionService {
  /** Asks the system for a permission such as "android.permission.CALL_PHONE". */
  request(permission: string): Promise<PermissionOutcome>
}

/** The telephony service's call state. */
export type CallState = 'idle' | 'ringing' | 'offhook'

/** What a state-change subscriber hears: a state, or that the state can no longer be read. */
export type CallStateEvent = CallState | 'unreadable'

/** The handset: its call state, its state changes and the dialler. */
export interface CallStateService {
  /** The handset's call state now; rejects when it cannot be read. */
  get(): Promise<CallState>
  /** Whether the handset reports state changes (the browser cannot). */
  readonly canFollow: boolean
  /** Follows state changes; returns the unsubscribe function, or null when they cannot be followed. */
  subscribe(cb: (ev: CallStateEvent) => void): (() => void) | null
  /** Dials a number directly. */
  dial(number: string): Promise<void>
}

/** The browser has no telephony: the line reads idle, changes are not reported, dialling opens a "tel:" link. */
export function createWebCallState(open: (url: string) => void = (url) => window.location.assign(url)): CallStateService {
  return {
    get: async () => 'idle',
    canFollow: false,
    subscribe: () => null,
    dial: async (number) => open('tel:' + encodeURIComponent(number)),
  }
}

/** The browser asks for nothing: every permission counts as granted. */
export function createWebPermissions(): PermissionService {
  return { request: async () => 'granted' }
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
  /** numbers dialled, in order */
  dialled: string[]
  canFollow: boolean
  set(state: CallState): void
  /** idle → ringing (an incoming call) */
  ring(): void
  /** ringing → off-hook */
  answer(): void
  /** → idle */
  hangUp(): void
  /** Reads reject and subscribers hear "unreadable" (null: readable again, subscribers hear the state). */
  fail(message: string | null): void
}

export function createFakeCallState(state: CallState = 'idle'): FakeCallState {
  let failure: string | null = null
  const subscribers = new Set<(ev: CallStateEvent) => void>()
  const tell = (ev: CallStateEvent) => {
    for (const cb of [...subscribers]) cb(ev)
  }
  const c: FakeCallState = {
    state,
    reads: 0,
    dialled: [],
    canFollow: true,
    set(s) {
      c.state = s
      if (failure === null) tell(s)
    },
    ring: () => c.set('ringing'),
    answer: () => {
      if (c.state === 'ringing') c.set('offhook')
    },
    hangUp: () => c.set('idle'),
    fail(m) {
      failure = m
      tell(m === null ? c.state : 'unreadable')
    },
    async get() {
      c.reads++
      if (failure !== null) throw new Error(failure)
      return c.state
    },
    subscribe(cb) {
      if (!c.canFollow) return null
      subscribers.add(cb)
      return () => void subscribers.delete(cb)
    },
    async dial(number) {
      if (failure !== null) throw new Error(failure)
      c.dialled.push(number)
      c.set('offhook')
    },
  }
  return c
}
