// The channels' cryptography: RSA-SHA256 signatures in base64 (both channels sign this way) and
// AES-256-GCM, in which WeChat Pay wraps the resource of a notice.
import { createCipheriv, createDecipheriv, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto'

export function rsaSign(key: KeyObject, text: string): string {
  return createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64')
}

/** True only for a signature of `text` by the holder of `key`'s private half; never throws. */
export function rsaVerify(key: KeyObject, text: string, signature: string): boolean {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(signature)) return false
  try {
    return createVerify('RSA-SHA256').update(text, 'utf8').verify(key, signature, 'base64')
  } catch {
    return false
  }
}

const TAG_BYTES = 16

/** Base64 of ciphertext followed by its 16-byte tag. */
export function aesGcmSeal(key: Buffer, nonce: string, associatedData: string, plaintext: string): string {
  const cipher = createCipheriv('aes-256-gcm', key, Buffer.from(nonce, 'utf8'))
  cipher.setAAD(Buffer.from(associatedData, 'utf8'))
  const body = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final()])
  return Buffer.concat([body, cipher.getAuthTag()]).toString('base64')
}

/** The plaintext, or null when the ciphertext, its tag, the nonce or the associated data were altered. */
export function aesGcmOpen(key: Buffer, nonce: string, associatedData: string, sealed: string): string | null {
  try {
    const bytes = Buffer.from(sealed, 'base64')
    if (bytes.length <= TAG_BYTES || nonce.length === 0) return null
    const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(nonce, 'utf8'))
    decipher.setAAD(Buffer.from(associatedData, 'utf8'))
    decipher.setAuthTag(bytes.subarray(bytes.length - TAG_BYTES))
    return Buffer.concat([decipher.update(bytes.subarray(0, bytes.length - TAG_BYTES)), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
}

/** Random letters and digits, as both channels' nonces are. */
export function nonceText(length = 32): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'
  const bytes = randomBytes(length)
  let text = ''
  for (const b of bytes) text += alphabet[b % alphabet.length]
  return text
}
