import { randomBytes } from 'node:crypto';
import type { Db } from '../db/db.ts';
import { perDb } from './prepare.ts';

// Keys the service makes for itself, one per name, the same for every process on the database.

const Q = {
  make: 'INSERT INTO service_keys (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING',
  read: 'SELECT value FROM service_keys WHERE name = ?',
} as const;

class ServiceKeys {
  constructor(private readonly db: Db) {}

  /** The key of `name`, 32 random bytes made by whichever process asked first. */
  async key(name: string): Promise<Buffer> {
    await this.db.run(Q.make, [name, randomBytes(32).toString('hex')]);
    return Buffer.from((await this.db.value<string>(Q.read, [name]))!, 'hex');
  }
}

export const serviceKeys = perDb((db) => new ServiceKeys(db));
