/** A photo ready for upload. */
export interface ProcessedMedia {
  /** The re-encoded photo. */
  readonly bytes: Uint8Array;
  readonly fileName: string;
  /** "image/jpeg" or "image/png", the type of the input. */
  readonly mimeType: 'image/jpeg' | 'image/png';
  readonly sizeBytes: number;
}

/** A photo larger than allowed. */
export class FileTooLargeException extends Error {
  constructor(
    readonly sizeBytes: number,
    readonly limitBytes: number,
  ) {
    super(`File size (${sizeBytes} bytes) exceeds limit (${limitBytes} bytes).`);
    this.name = 'FileTooLargeException';
  }
}

/** A file that is neither JPEG nor PNG. */
export class UnsupportedFormatException extends Error {
  constructor(
    message: string,
    readonly detectedType: string | null = null,
  ) {
    super(message);
    this.name = 'UnsupportedFormatException';
  }

  override toString(): string {
    return `UnsupportedFormatException: ${this.message} (detected: ${this.detectedType ?? 'null'})`;
  }
}
