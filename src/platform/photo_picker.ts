/** A photo the user picked: its name, size and bytes. */
export interface PickedPhoto {
  readonly name: string;
  readonly sizeBytes: number;
  readBytes(): Promise<Uint8Array>;
}

export type PhotoSource = 'camera' | 'gallery';

/** Lets the user take or choose one photo; null when the user cancels. */
export interface PhotoPicker {
  pick(source: PhotoSource): Promise<PickedPhoto | null>;
}

const PHOTO_ACCEPT = 'image/jpeg,image/png';

/**
 * The browser's file input: the camera through `capture="environment"`, the gallery
 * without it. Call it from a user's tap, or the browser will not open the dialog.
 */
export class FileInputPhotoPicker implements PhotoPicker {
  constructor(private readonly doc: Document = document) {}

  pick(source: PhotoSource): Promise<PickedPhoto | null> {
    const input = this.doc.createElement('input');
    input.type = 'file';
    input.accept = PHOTO_ACCEPT;
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.hidden = true;
    input.dataset['testid'] = `photo-picker-${source}`;
    return new Promise((resolve) => {
      const finish = (file: File | null) => {
        input.remove();
        resolve(file === null ? null : pickedFile(file));
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => finish(null), { once: true });
      this.doc.body.append(input);
      input.click();
    });
  }
}

function pickedFile(file: File): PickedPhoto {
  return {
    name: file.name,
    sizeBytes: file.size,
    readBytes: async () => new Uint8Array(await file.arrayBuffer()),
  };
}
