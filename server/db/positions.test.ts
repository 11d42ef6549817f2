import { describe, expect, it } from 'vitest';
import { clearDatabase } from '../seed/seed.ts';
import { openDatabase } from './migrate.ts';

// SQLite's searchable positions (110-positions-searchable.sql): an R*Tree entry for each master
// and service with a position, in step with its row.

describe('the R*Tree of positions', () => {
  it('follows the rows placed, moved, unplaced, renumbered and removed, and takes rows again after the database is emptied', async () => {
    const db = openDatabase(':memory:');
    const inBox = (t: string, lat: [number, number], lng: [number, number]) =>
      db.prepare(`SELECT id FROM ${t}_rtree WHERE max_lat >= ? AND min_lat <= ? AND max_lng >= ? AND min_lng <= ? ORDER BY id`).pluck().all(lat[0], lat[1], lng[0], lng[1]);
    const all = (t: string) => db.prepare(`SELECT id FROM ${t}_rtree ORDER BY id`).pluck().all();
    const place = () => {
      db.exec(`INSERT INTO users (id, mobile, addtime) VALUES (1, 'a', 0), (2, 'b', 0), (3, 'c', 0);
        INSERT INTO teachers (id, user_id, lng, lat, addtime) VALUES (1, 1, 120.1, 30.2, 0), (2, 2, 0, 0, 0), (3, 3, 121.5, 31.2, 0);
        INSERT INTO goods (id, teacher_id, cid, cid2, fw_id, nid, price, lng, lat, addtime) VALUES (1, 1, 1, 1, 1, 1, 1, 120.1, 30.2, 0), (2, 2, 1, 1, 1, 1, 1, 0, 0, 0);`);
    };
    place();
    expect([all('teachers'), all('goods')]).toEqual([[1, 3], [1]]);
    expect(inBox('teachers', [30, 30.5], [120, 120.5])).toEqual([1]);

    db.exec('UPDATE teachers SET lng = 120.3 WHERE id = 3; UPDATE teachers SET lat = 30.3 WHERE id = 3; UPDATE teachers SET lng = 120.2, lat = 30.1 WHERE id = 2');
    expect(inBox('teachers', [30, 30.5], [120, 120.5])).toEqual([1, 2, 3]);
    db.exec('UPDATE teachers SET lng = 0, lat = 0 WHERE id = 1; UPDATE teachers SET id = 9 WHERE id = 3');
    expect(all('teachers')).toEqual([2, 9]);
    db.exec('DELETE FROM teachers WHERE id = 2; UPDATE goods SET lng = 0, lat = 0');
    expect([all('teachers'), all('goods')]).toEqual([[9], []]);

    await clearDatabase(db);
    expect(all('teachers')).toEqual([]);
    place();
    expect([all('teachers'), all('goods')]).toEqual([[1, 3], [1]]);
    db.close();
  });
});
