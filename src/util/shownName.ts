// Names that come from outside (the server, a colleague, a customer) are drawn and
// saved without the invisible characters that reorder or hide text: a file named
// "报价单\u202Efdp.html" must read as the html file it is, not as "报价单lmth.pdf".
// Only what is drawn or saved loses them; requests keep the name as it was given.
import { text } from './values'

/** Direction embeddings, overrides and isolates, and the invisible direction marks. */
const REORDERING = /[\u202A-\u202E\u2066-\u2069\u200E\u200F\u061C]/g

/** The name as it is drawn (and saved as a file name): without the characters that reorder or hide text; missing reads as "". */
export function shownName(name: unknown): string {
  return text(name).replace(REORDERING, '')
}
