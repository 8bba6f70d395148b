// Latest reply wins: each request of a slot gets a tag, and only the reply to
// the slot's last request is applied; an overtaken reply is dropped.

export type LatestOutcome<T> = { latest: true; value: T } | { latest: false }

export class LatestReplies {
  private tags = new Map<string, number>()

  /** Starts a request in `slot`; every earlier request of the slot is overtaken. */
  next(slot = ''): number {
    const tag = (this.tags.get(slot) ?? 0) + 1
    this.tags.set(slot, tag)
    return tag
  }

  /** Whether `tag` is still the slot's last request. */
  isLatest(slot: string, tag: number): boolean {
    return this.tags.get(slot) === tag
  }

  /** Overtakes whatever the slot has in flight, without starting anything. */
  drop(slot = ''): void {
    this.next(slot)
  }

  /**
   * Runs `request` as the slot's last one. Resolves `{ latest: true, value }` with its reply;
   * once overtaken it resolves `{ latest: false }`, whether it answered or failed. A failure of
   * the latest request rejects as the request did.
   */
  async take<T>(slot: string, request: Promise<T> | (() => Promise<T>)): Promise<LatestOutcome<T>> {
    const tag = this.next(slot)
    try {
      const value = await (typeof request === 'function' ? request() : request)
      return this.isLatest(slot, tag) ? { latest: true, value } : { latest: false }
    } catch (e) {
      if (!this.isLatest(slot, tag)) return { latest: false }
      throw e
    }
  }
}

export function createLatest(): LatestReplies {
  return new LatestReplies()
}
