const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'
// The largest multiple of 62 below 256: bytes from it on are redrawn, so every character is equally likely.
const LIMIT = 248

export type RandomFill = (bytes: Uint8Array) => Uint8Array

const cryptoFill: RandomFill = (bytes) => globalThis.crypto.getRandomValues(bytes)

/** A text of `length` random ASCII letters and digits, from a cryptographic source. */
export function randomGuid(length: number, fill: RandomFill = cryptoFill): string {
  let out = ''
  const buf = new Uint8Array(Math.max(16, length))
  while (out.length < length) {
    fill(buf)
    for (let i = 0; i < buf.length && out.length < length; i++) {
      if (buf[i] < LIMIT) out += ALPHABET[buf[i] % 62]
    }
  }
  return out
}

/** A new message id: "vx" and 32 random letters and digits. */
export function newMessageId(fill?: RandomFill): string {
  return 'vx' + randomGuid(32, fill)
}
