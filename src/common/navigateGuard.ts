// The double-tap guard of page openings (`navigateToflag`): set before a page
// is opened, cleared when the opening succeeds or fails; a tap while it is set
// does nothing.
import { navigateTo } from '@/kit/kit'

export interface NavigateFlag {
  navigateToflag: boolean
}

export type OpenPage = (url: string) => Promise<unknown>

/** Opens `url` unless an opening of the same holder is under way; resolves whether this call opened it. */
export async function guardedNavigateTo(holder: NavigateFlag, url: string, open: OpenPage = (u) => navigateTo({ url: u })): Promise<boolean> {
  if (holder.navigateToflag) return false
  holder.navigateToflag = true
  try {
    await open(url)
    return true
  } catch {
    return false
  } finally {
    holder.navigateToflag = false
  }
}
