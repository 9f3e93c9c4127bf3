/**
 * The application support directory: the Origin Private File System of the app.
 * Everything answers promises; problems reject.
 */
export interface SupportDirectory {
  readFile(name: string): Promise<{ bytes: Uint8Array<ArrayBuffer>; modifiedAt: Date } | null>;
  /** Writes to name + ".tmp", then renames, so a reader never sees half a file. */
  writeFileAtomic(name: string, bytes: Uint8Array): Promise<void>;
  removeFile(name: string): Promise<void>;
  listFiles(): Promise<string[]>;
}

/** A directory (with its parents) under the origin's private file system. */
export async function openSupportDirectory(path: readonly string[]): Promise<SupportDirectory> {
  let dir = await navigator.storage.getDirectory();
  for (const part of path) dir = await dir.getDirectoryHandle(part, { create: true });
  return new OpfsDirectory(dir);
}

class OpfsDirectory implements SupportDirectory {
  constructor(private readonly dir: FileSystemDirectoryHandle) {}

  async readFile(name: string) {
    let handle: FileSystemFileHandle;
    try {
      handle = await this.dir.getFileHandle(name);
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') return null;
      throw error;
    }
    const file = await handle.getFile();
    return { bytes: new Uint8Array(await file.arrayBuffer()), modifiedAt: new Date(file.lastModified) };
  }

  async writeFileAtomic(name: string, bytes: Uint8Array): Promise<void> {
    const tmpName = `${name}.tmp`;
    const tmp = await this.dir.getFileHandle(tmpName, { create: true });
    const writable = await tmp.createWritable();
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => {});
      throw error;
    }
    const movable = tmp as FileSystemFileHandle & { move?: (name: string) => Promise<void> };
    if (typeof movable.move === 'function') {
      await movable.move(name);
    } else {
      // Without rename: copy the finished file over, then drop the temporary one.
      const target = await this.dir.getFileHandle(name, { create: true });
      const w = await target.createWritable();
      await w.write(await (await tmp.getFile()).arrayBuffer());
      await w.close();
      await this.dir.removeEntry(tmpName);
    }
  }

  async removeFile(name: string): Promise<void> {
    try {
      await this.dir.removeEntry(name);
    } catch (error) {
      if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
    }
  }

  async listFiles(): Promise<string[]> {
    const names: string[] = [];
    for await (const [name, handle] of (this.dir as unknown as AsyncIterable<[string, FileSystemHandle]>)) {
      if (handle.kind === 'file') names.push(name);
    }
    return names;
  }
}
