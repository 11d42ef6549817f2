// The database a road's service runs on: a SQLite file by default; with TOVIRA_E2E_STORE=pg, a
// fresh database of the PostgreSQL cluster TOVIRA_TEST_DATABASE_URL names (scripts/pg-cluster.sh),
// dropped at the end.
import pg from 'pg';

export interface E2eStore {
  /** what the service's environment gets */
  env: Record<string, string>;
  drop(): Promise<void>;
}

export const onPostgres = () => process.env.TOVIRA_E2E_STORE === 'pg' && !!process.env.TOVIRA_TEST_DATABASE_URL;

export async function e2eStore(file: string): Promise<E2eStore> {
  const cluster = process.env.TOVIRA_TEST_DATABASE_URL;
  if (!onPostgres() || !cluster) return { env: { TOVIRA_DB: file }, drop: async () => {} };
  const name = `tovira_e2e_${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
  const admin = async (sql: string) => {
    const c = new pg.Client({ connectionString: cluster });
    await c.connect();
    try {
      await c.query(sql);
    } finally {
      await c.end();
    }
  };
  await admin(`CREATE DATABASE "${name}"`);
  const url = new URL(cluster);
  url.pathname = '/' + name;
  return { env: { TOVIRA_DATABASE_URL: url.toString() }, drop: () => admin(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`) };
}
