import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sandboxRegeo } from '../../protocol/geo-area.ts';
import { hangzhouDistricts, roads } from '../seed/data.ts';
import { testApp, type TestApp } from '../test-support.ts';

let t: TestApp;
beforeAll(async () => {
  t = await testApp({ masters: 40 });
});
afterAll(() => t.app.close());

const regeo = (fields: Record<string, string | number>) => t.client().post(sandboxRegeo.path, fields);
/**
 * Groups: 1 district, 2 road, 3 door, which runs from 1 to 999 without a leading zero.
 */
const ADDRESS = new RegExp(`^浙江省杭州市(${hangzhouDistricts.join('|')})(${roads.join('|')})([1-9]\\d{0,2})号$`);

describe('the demo reverse lookup', () => {
  it('names an address of the demo city at every seeded master, the same for the same spot, read back unchanged', async () => {
    const places = await t.db.all<{ lng: number; lat: number }>('SELECT lng, lat FROM teachers ORDER BY id');
    const seen = new Set<string>();
    for (const { lng, lat } of places) {
      const reply = await regeo({ lng, lat });
      expect(reply.code).toBe(1);
      expect(sandboxRegeo.read(reply.data)).toEqual(reply.data);
      const { address } = sandboxRegeo.read(reply.data);
      expect(address).toMatch(ADDRESS);
      expect((await regeo({ lng, lat })).data).toEqual(reply.data);
      seen.add(address);
    }
    // places across the city are not all one street
    expect(seen.size).toBeGreaterThan(places.length * 0.8);
    expect(new Set([...seen].map((a) => ADDRESS.exec(a)![1])).size).toBeGreaterThan(2);
  });

  it('a step along the street changes the door, a step across town the road or district', async () => {
    const at = async (lng: number, lat: number) => ADDRESS.exec(sandboxRegeo.read((await regeo({ lng, lat })).data).address)!;
    const here = await at(120.1523, 30.2741);
    const doors = new Set<string>();
    // Steps of 0.0006 degrees are wider than a door cell of 0.0005, so all six fall in different
    // cells. Hashed doors may still coincide, hence more than three and not exactly six.
    for (let i = 0; i < 6; i++) doors.add((await at(120.1501 + i * 0.0006, 30.2741))[3]);
    expect(doors.size).toBeGreaterThan(3);
    const far = await at(120.26, 30.18);
    expect(far[1]).not.toBe(here[1]);
  });

  it('outside the demo city no address is known; a position that is none is refused', async () => {
    // A valid position out of reach still succeeds, with an empty address.
    expect(await regeo({ lng: 116.3975, lat: 39.9087 })).toMatchObject({ code: 1, data: { address: '' } });
    // Missing, unreadable, out of range or empty values are refused, and so is 0, 0, although it
    // lies within range.
    for (const fields of [{} as Record<string, string | number>, { lng: 'abc', lat: 30.2 }, { lng: 0, lat: 0 }, { lng: 200, lat: 30 }, { lng: 120.1, lat: '' }])
      expect(await regeo(fields), JSON.stringify(fields)).toMatchObject({ code: 0, msg: '位置不正确' });
  });
});
