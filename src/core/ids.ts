/** Makes client ids and idempotency keys. */
export interface ClientIdGenerator {
  next(): string;
}

/** Fills the given array with secure random bytes. */
export type SecureRandomSource = (bytes: Uint8Array<ArrayBuffer>) => void;

export const webCryptoRandom: SecureRandomSource = (bytes) => {
  crypto.getRandomValues(bytes);
};

/** Random version-4 UUIDs in lower-case 8-4-4-4-12 form. */
export class SecureClientIdGenerator implements ClientIdGenerator {
  private readonly random: SecureRandomSource;

  constructor(random: SecureRandomSource = webCryptoRandom) {
    this.random = random;
  }

  next(): string {
    const bytes = new Uint8Array(16);
    this.random(bytes);
    bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
    bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
    let hex = '';
    for (const b of bytes) hex += b.toString(16).padStart(2, '0');
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  }
}
