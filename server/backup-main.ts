import path from 'node:path';
import { backupDatabase } from './backup.ts';

// npm run backup -- FILE: an online backup of the database (TOVIRA_DB, default data/tovira.db)
// into the new file FILE, while the service runs or not.

const target = process.argv[2];
const source = process.env.TOVIRA_DB || 'data/tovira.db';
if (!target) {
  process.stderr.write('usage: npm run backup -- FILE   (the database is TOVIRA_DB, default data/tovira.db)\n');
  process.exit(2);
}
try {
  const r = await backupDatabase(source, target);
  console.log(`Backed up ${path.resolve(source)} to ${path.resolve(target)} (${r.pages} pages, ${r.ms} ms)`);
} catch (err) {
  process.stderr.write(`Backup failed: ${(err as Error).message.split('\n')[0]}\n`);
  process.exit(1);
}
