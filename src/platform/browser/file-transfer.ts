import type { FileTransferPort, UploadResult } from '../file-transfer';
import { isPlainFileName, notPlainFileName } from '../plain-file-name';

/**
 * The app's storage directory as the file transfer needs it. In the browser it is the origin-private file system;
 * tests pass `createMemoryDirectory()`, since happy-dom has no such file system.
 */
export interface FileDirectory {
  write(name: string, data: Blob): Promise<void>;
  /** The stored file, or null when there is none under `name`. */
  read(name: string): Promise<Blob | null>;
}

export interface BrowserFileTransferDeps {
  readonly fetch: typeof fetch;
  readonly directory: FileDirectory;
  readonly createObjectURL: (blob: Blob) => string;
  readonly revokeObjectURL: (url: string) => void;
}

/**
 * File transfer over fetch. `upload` reads the local address (a `blob:` or `data:` URL from a file input) and posts
 * it as multipart form data. A FormData body is always sent whole with its Content-Length, so `chunkedMode` needs no
 * handling. `download` keeps the file in the directory; both it and `find` hand out object URLs, one per stored
 * file, made anew when the file is replaced.
 */
export function createBrowserFileTransfer(deps: BrowserFileTransferDeps): FileTransferPort {
  const urls = new Map<string, string>();

  const objectUrl = (name: string, blob: Blob): string => {
    const old = urls.get(name);
    if (old !== undefined) deps.revokeObjectURL(old);
    const url = deps.createObjectURL(blob);
    urls.set(name, url);
    return url;
  };

  return {
    async upload(localUrl, serverUrl, options): Promise<UploadResult> {
      let file: Blob;
      try {
        const local = await deps.fetch(localUrl);
        if (!local.ok) throw new Error(`status ${local.status}`);
        file = await local.blob();
      } catch (error) {
        throw new Error(`the file could not be read: ${error instanceof Error ? error.message : String(error)}`, {
          cause: error,
        });
      }
      const form = new FormData();
      for (const [name, value] of Object.entries(options.params)) form.append(name, value);
      // A File carries its own name; happy-dom ignores the third argument of append for a plain Blob.
      form.append(options.fileKey, new File([file], options.fileName, { type: options.mimeType }), options.fileName);
      let response: Response;
      try {
        response = await deps.fetch(serverUrl, { method: 'POST', body: form });
      } catch (error) {
        throw new Error(`no answer from ${serverUrl}: ${error instanceof Error ? error.message : String(error)}`, {
          cause: error,
        });
      }
      const text = await response.text();
      const retryAfter = response.headers.get('retry-after');
      return {
        responseCode: response.status,
        response: text,
        bytesSent: file.size,
        ...(retryAfter === null ? {} : { retryAfter }),
      };
    },

    async download(url, fileName) {
      if (!isPlainFileName(fileName)) throw notPlainFileName(fileName);
      const response = await deps.fetch(url);
      if (response.status < 200 || response.status > 299) {
        throw new Error(`download failed: HTTP ${response.status}`);
      }
      const blob = await response.blob();
      await deps.directory.write(fileName, blob);
      return objectUrl(fileName, blob);
    },

    async find(fileName) {
      if (!isPlainFileName(fileName)) throw notPlainFileName(fileName);
      const known = urls.get(fileName);
      if (known !== undefined) return known;
      const blob = await deps.directory.read(fileName);
      return blob ? objectUrl(fileName, blob) : null;
    },
  };
}

/** A directory that lives as long as the page: for tests, and where the browser offers no private file system. */
export function createMemoryDirectory(): FileDirectory & { readonly files: ReadonlyMap<string, Blob> } {
  const files = new Map<string, Blob>();
  return {
    files,
    write: async (name, data) => void files.set(name, data),
    read: async (name) => files.get(name) ?? null,
  };
}

/**
 * The origin-private file system (navigator.storage.getDirectory). Where it is missing, or a write fails (Safari
 * offers no writable streams outside workers), files are kept in memory for this run instead, so the photo
 * cache still works while the page is open.
 */
export function createOriginPrivateDirectory(storage: StorageManager | undefined): FileDirectory {
  const memory = createMemoryDirectory();
  let root: Promise<FileSystemDirectoryHandle | null> | null = null;
  const getRoot = (): Promise<FileSystemDirectoryHandle | null> => {
    root ??= (async () => {
      try {
        return typeof storage?.getDirectory === 'function' ? await storage.getDirectory() : null;
      } catch {
        return null;
      }
    })();
    return root;
  };
  return {
    async write(name, data) {
      const dir = await getRoot();
      if (dir) {
        try {
          const handle = await dir.getFileHandle(name, { create: true });
          const stream = await handle.createWritable();
          await stream.write(data);
          await stream.close();
          return;
        } catch {
          // Fall through to memory.
        }
      }
      await memory.write(name, data);
    },
    async read(name) {
      const kept = await memory.read(name);
      if (kept) return kept;
      const dir = await getRoot();
      if (!dir) return null;
      try {
        const handle = await dir.getFileHandle(name);
        return await handle.getFile();
      } catch {
        return null;
      }
    },
  };
}
