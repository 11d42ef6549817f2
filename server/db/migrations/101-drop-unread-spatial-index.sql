-- The R*Tree indexes of the masters' and the services' positions, kept in step by triggers,
-- were never read: the nearest- and farthest-first lists walk a tree of the positions kept in
-- memory (store/point-tree.ts), which follows the rows through list_changes. The tables go with
-- their triggers; every write of a position stops paying for them.
DROP TRIGGER IF EXISTS teachers_geo_ins;
DROP TRIGGER IF EXISTS teachers_geo_upd;
DROP TRIGGER IF EXISTS teachers_geo_del;
DROP TRIGGER IF EXISTS goods_geo_ins;
DROP TRIGGER IF EXISTS goods_geo_upd;
DROP TRIGGER IF EXISTS goods_geo_del;
DROP TABLE IF EXISTS teacher_geo;
DROP TABLE IF EXISTS goods_geo;
