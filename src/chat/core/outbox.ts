// The outbox: what became of each message this page sent, by its id (`cid`),
// for one visit of the page. One state per message, changed only by `move`,
// which refuses a change the table does not list. The red mark on the echo and
// the message's element in its failure list follow the state; the resend asks it.
//
//                  sent                     the server took it
//   (new) ──────────────────► posting ─────────────────────────► taken
//     │                        ▲    │
//     │ banner up  read again, │    │ "fail", an error reply, or no reply
//     ▼            words pass  │    ▼
//    held                      │   failed ◄──────────────┐
//     │                        │    │                    │ nothing to post,
//     │ a tap, or the socket's │    │ a tap, or the      │ or its words refused
//     │ resend once it opens   │    │ socket's resend    │
//     │                        │    ▼                    │
//     └────────────────────► resending ──────────────────┘
//                             ▲    │
//   a marked row of an earlier┘    └──► held, when the banner came up meanwhile
//   visit, at its resend
//
// The mark shows in held, resending and failed; taken is the end.

export type OutboxState = 'held' | 'posting' | 'failed' | 'resending' | 'taken'

export interface OutboxTransition {
  /** null: the message is not in the outbox yet. */
  from: OutboxState | null
  to: OutboxState
  on: string
}

/** Every change of state there is; `move` refuses any other. */
export const OUTBOX_TRANSITIONS: readonly OutboxTransition[] = [
  { from: null, to: 'held', on: 'sent while the banner holds posts back' },
  { from: null, to: 'posting', on: 'sent' },
  { from: null, to: 'resending', on: 'the resend of a marked row of an earlier visit' },
  { from: 'posting', to: 'taken', on: 'the server took it' },
  { from: 'posting', to: 'failed', on: '"fail", an error reply, or no reply' },
  { from: 'held', to: 'resending', on: "a tap on the mark, or the socket's resend" },
  { from: 'failed', to: 'resending', on: "a tap on the mark, or the socket's resend" },
  { from: 'resending', to: 'posting', on: 'its content read again and, for a text, its words passed' },
  { from: 'resending', to: 'held', on: 'the banner came up meanwhile' },
  { from: 'resending', to: 'failed', on: 'nothing to post, or its words refused' },
]

/** The states that show the red mark. */
export const MARKED_STATES: ReadonlySet<OutboxState> = new Set<OutboxState>(['held', 'resending', 'failed'])

export function canMove(from: OutboxState | null, to: OutboxState): boolean {
  return OUTBOX_TRANSITIONS.some((t) => t.from === from && t.to === to)
}

export interface OutboxEntry<M> {
  readonly cid: string
  state: OutboxState
  /** The message as last posted or held in this visit; null until then (a row of an earlier visit). */
  message: M | null
  /** Its kept copy went to `chatmsgList_key` in this visit. */
  kept: boolean
  /** Automatic resends in a row that ended without the server taking it. */
  autoFailures: number
}

/** What entering a state shows and stores. */
export interface OutboxEffects<M> {
  /** The red mark on the message's echo, when the list shows it. */
  mark(cid: string, marked: boolean): void
  /** The message's element in its failure list (one per id). */
  keepFailure(message: M): void
  /** Its elements leave both failure lists. */
  dropFailure(cid: string): void
}

export class Outbox<M> {
  private entries = new Map<string, OutboxEntry<M>>()

  constructor(private readonly effects: OutboxEffects<M>) {}

  entry(cid: string): OutboxEntry<M> | undefined {
    return this.entries.get(cid)
  }

  state(cid: string): OutboxState | null {
    return this.entries.get(cid)?.state ?? null
  }

  marked(cid: string): boolean {
    const s = this.state(cid)
    return s !== null && MARKED_STATES.has(s)
  }

  /** A post or a resend of it is under way. */
  busy(cid: string): boolean {
    const s = this.state(cid)
    return s === 'posting' || s === 'resending'
  }

  /**
   * The one change of state: refused (null, nothing changes) unless the table lists it.
   * The callers' guards are its refusals: a second post or resend of a message under way,
   * a resend of a message the server took.
   * `message`, when given, is the message as now posted or held.
   */
  move(cid: string, to: OutboxState, message?: M): OutboxEntry<M> | null {
    const known = this.entries.get(cid)
    const from = known?.state ?? null
    if (!canMove(from, to)) return null
    const e: OutboxEntry<M> = known ?? { cid, state: to, message: null, kept: false, autoFailures: 0 }
    if (!known) this.entries.set(cid, e)
    e.state = to
    if (message !== undefined) e.message = message
    this.enter(e)
    return e
  }

  private enter(e: OutboxEntry<M>): void {
    this.effects.mark(e.cid, MARKED_STATES.has(e.state))
    if ((e.state === 'held' || e.state === 'failed') && e.message) this.effects.keepFailure(e.message)
    if (e.state === 'taken') this.effects.dropFailure(e.cid)
  }
}
