declare module 'piexifjs' {
  /** Tag values by tag number, as piexifjs reads and writes them. */
  export type ExifIfd = Record<number | string, unknown>;
  export interface ExifDictionary {
    '0th': ExifIfd;
    Exif: ExifIfd;
    GPS: ExifIfd;
    Interop: ExifIfd;
    '1st': ExifIfd;
    thumbnail: string | null;
  }
  /** Reads EXIF from a JPEG binary string or from "Exif\0\0"-prefixed TIFF data. */
  export function load(data: string): ExifDictionary;
  /** Writes a dictionary as "Exif\0\0"-prefixed TIFF data (a binary string). */
  export function dump(exif: ExifDictionary): string;
  export function insert(exif: string, jpeg: string): string;
  export function remove(jpeg: string): string;
  const piexif: {
    load: typeof load;
    dump: typeof dump;
    insert: typeof insert;
    remove: typeof remove;
    ImageIFD: Record<string, number>;
    ExifIFD: Record<string, number>;
    GPSIFD: Record<string, number>;
  };
  export default piexif;
}
