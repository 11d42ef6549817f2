import { createReadStream } from 'node:fs';
import { mkdir, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';

// Where uploaded pictures are kept: every process of the service stores and reads them through
// this, so a picture one process took is served by any other. Each is written once under a new
// name and never changed. The one used is a directory every process reads (TOVIRA_UPLOADS); an
// object store would implement the same four steps.

export interface UploadStorage {
  /** Stores a new file; refuses (EEXIST) a name that is taken. Nothing of a file that failed stays. */
  put(name: string, bytes: Buffer): Promise<void>;
  /** The file's bytes as a stream, or undefined when it is not there. */
  get(name: string): Promise<Readable | undefined>;
  /** Removes a file; one already gone is no fault. */
  remove(name: string): Promise<void>;
  exists(name: string): Promise<boolean>;
}

/** Names the service gives: a plain file name, never a path. */
const plainName = (name: string) => {
  if (!/^[\w-]+(\.[A-Za-z0-9]+)?$/.test(name)) throw new Error('not a stored file name');
  return name;
};

/** The uploads as files of one directory (made when first written to). */
export class DirectoryStorage implements UploadStorage {
  constructor(readonly dir: string) {}

  private at(name: string): string {
    return path.join(this.dir, plainName(name));
  }

  async put(name: string, bytes: Buffer): Promise<void> {
    const file = this.at(name);
    await mkdir(this.dir, { recursive: true });
    try {
      await writeFile(file, bytes, { flag: 'wx' });
    } catch (err) {
      // a file of this name was there already: it is not ours to remove
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') await rm(file, { force: true }).catch(() => {});
      throw err;
    }
  }

  async get(name: string): Promise<Readable | undefined> {
    if (!(await this.exists(name))) return undefined;
    return createReadStream(this.at(name));
  }

  async remove(name: string): Promise<void> {
    await rm(this.at(name), { force: true });
  }

  async exists(name: string): Promise<boolean> {
    try {
      return (await stat(this.at(name))).isFile();
    } catch {
      return false;
    }
  }
}
