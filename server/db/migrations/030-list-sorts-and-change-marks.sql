-- What the lists keep in memory (the lookup tables, the positions) is read again only when its
-- tables change: each change moves a mark here on. A mark missing (the table was emptied) is
-- set afresh at random (within what a double holds exactly) by its reader, so a database
-- emptied and seeded again never shows an old mark.
CREATE TABLE change_marks (
  name TEXT PRIMARY KEY,
  mark INTEGER NOT NULL
);

CREATE TRIGGER settings_mark_ins AFTER INSERT ON settings BEGIN UPDATE change_marks SET mark = mark + 1 WHERE name = 'lookups'; END;
CREATE TRIGGER settings_mark_upd AFTER UPDATE ON settings BEGIN UPDATE change_marks SET mark = mark + 1 WHERE name = 'lookups'; END;
CREATE TRIGGER settings_mark_del AFTER DELETE ON settings BEGIN UPDATE change_marks SET mark = mark + 1 WHERE name = 'lookups'; END;
CREATE TRIGGER categories_mark_ins AFTER INSERT ON categories BEGIN UPDATE change_marks SET mark = mark + 1 WHERE name = 'lookups'; END;
CREATE TRIGGER categories_mark_upd AFTER UPDATE ON categories BEGIN UPDATE change_marks SET mark = mark + 1 WHERE name = 'lookups'; END;
CREATE TRIGGER categories_mark_del AFTER DELETE ON categories BEGIN UPDATE change_marks SET mark = mark + 1 WHERE name = 'lookups'; END;
CREATE TRIGGER regions_mark_ins AFTER INSERT ON regions BEGIN UPDATE change_marks SET mark = mark + 1 WHERE name = 'lookups'; END;
CREATE TRIGGER regions_mark_upd AFTER UPDATE ON regions BEGIN UPDATE change_marks SET mark = mark + 1 WHERE name = 'lookups'; END;
CREATE TRIGGER regions_mark_del AFTER DELETE ON regions BEGIN UPDATE change_marks SET mark = mark + 1 WHERE name = 'lookups'; END;
CREATE TRIGGER service_kinds_mark_ins AFTER INSERT ON service_kinds BEGIN UPDATE change_marks SET mark = mark + 1 WHERE name = 'lookups'; END;
CREATE TRIGGER service_kinds_mark_upd AFTER UPDATE ON service_kinds BEGIN UPDATE change_marks SET mark = mark + 1 WHERE name = 'lookups'; END;
CREATE TRIGGER service_kinds_mark_del AFTER DELETE ON service_kinds BEGIN UPDATE change_marks SET mark = mark + 1 WHERE name = 'lookups'; END;
CREATE TRIGGER durations_mark_ins AFTER INSERT ON durations BEGIN UPDATE change_marks SET mark = mark + 1 WHERE name = 'lookups'; END;
CREATE TRIGGER durations_mark_upd AFTER UPDATE ON durations BEGIN UPDATE change_marks SET mark = mark + 1 WHERE name = 'lookups'; END;
CREATE TRIGGER durations_mark_del AFTER DELETE ON durations BEGIN UPDATE change_marks SET mark = mark + 1 WHERE name = 'lookups'; END;

-- A master or a service placed, moved or removed.
CREATE TRIGGER teachers_mark_ins AFTER INSERT ON teachers BEGIN UPDATE change_marks SET mark = mark + 1 WHERE name = 'teachers_place'; END;
CREATE TRIGGER teachers_mark_upd AFTER UPDATE OF lng, lat ON teachers BEGIN UPDATE change_marks SET mark = mark + 1 WHERE name = 'teachers_place'; END;
CREATE TRIGGER teachers_mark_del AFTER DELETE ON teachers BEGIN UPDATE change_marks SET mark = mark + 1 WHERE name = 'teachers_place'; END;
CREATE TRIGGER goods_mark_ins AFTER INSERT ON goods BEGIN UPDATE change_marks SET mark = mark + 1 WHERE name = 'goods_place'; END;
CREATE TRIGGER goods_mark_upd AFTER UPDATE OF lng, lat ON goods BEGIN UPDATE change_marks SET mark = mark + 1 WHERE name = 'goods_place'; END;
CREATE TRIGGER goods_mark_del AFTER DELETE ON goods BEGIN UPDATE change_marks SET mark = mark + 1 WHERE name = 'goods_place'; END;

-- Sorts of the service catalogue, alone and within a category. Ties go by id, lowest first.
CREATE INDEX goods_price_desc ON goods (status, price DESC, id);
CREATE INDEX goods_cid_id ON goods (status, cid, id);
CREATE INDEX goods_cid_price ON goods (status, cid, price, id);
CREATE INDEX goods_cid_price_desc ON goods (status, cid, price DESC, id);
CREATE INDEX goods_cid2_id ON goods (status, cid2, id);
CREATE INDEX goods_cid2_price ON goods (status, cid2, price, id);
CREATE INDEX goods_cid2_price_desc ON goods (status, cid2, price DESC, id);
