-- The nearest- and farthest-first lists are answered from the database: an R*Tree of the
-- positions of the masters (teachers_rtree) and of the services (goods_rtree), searched outward
-- from the buyer's position (boxes growing around it), instead of a tree of every position
-- held in memory.
--
-- One entry per row with a position (0/0 is none), kept in step with the row by the triggers
-- below, renumbering included: id is the row's id; min_lat = max_lat = lat and
-- min_lng = max_lng = lng, degrees (GCJ-02). An R*Tree keeps its bounds as 32-bit floats,
-- rounded outward: a search by a box finds every row inside it (and may find rows a hair
-- outside); the exact distance is computed from the row's own lat and lng. Farthest first is
-- nearest first from the antipode (-lat, lng ± 180; boxes around it may cross the 180th
-- meridian): on a sphere a point's distances to a position and to its antipode add up to half
-- the circumference.
CREATE VIRTUAL TABLE teachers_rtree USING rtree (id, min_lat, max_lat, min_lng, max_lng);
CREATE TRIGGER teachers_rtree_ins AFTER INSERT ON teachers WHEN NEW.lng <> 0 OR NEW.lat <> 0 BEGIN
  INSERT INTO teachers_rtree VALUES (NEW.id, NEW.lat, NEW.lat, NEW.lng, NEW.lng);
END;
CREATE TRIGGER teachers_rtree_upd AFTER UPDATE OF id, lng, lat ON teachers BEGIN
  DELETE FROM teachers_rtree WHERE id = OLD.id;
  INSERT INTO teachers_rtree SELECT NEW.id, NEW.lat, NEW.lat, NEW.lng, NEW.lng WHERE NEW.lng <> 0 OR NEW.lat <> 0;
END;
CREATE TRIGGER teachers_rtree_del AFTER DELETE ON teachers BEGIN
  DELETE FROM teachers_rtree WHERE id = OLD.id;
END;
INSERT INTO teachers_rtree SELECT id, lat, lat, lng, lng FROM teachers WHERE lng <> 0 OR lat <> 0;

CREATE VIRTUAL TABLE goods_rtree USING rtree (id, min_lat, max_lat, min_lng, max_lng);
CREATE TRIGGER goods_rtree_ins AFTER INSERT ON goods WHEN NEW.lng <> 0 OR NEW.lat <> 0 BEGIN
  INSERT INTO goods_rtree VALUES (NEW.id, NEW.lat, NEW.lat, NEW.lng, NEW.lng);
END;
CREATE TRIGGER goods_rtree_upd AFTER UPDATE OF id, lng, lat ON goods BEGIN
  DELETE FROM goods_rtree WHERE id = OLD.id;
  INSERT INTO goods_rtree SELECT NEW.id, NEW.lat, NEW.lat, NEW.lng, NEW.lng WHERE NEW.lng <> 0 OR NEW.lat <> 0;
END;
CREATE TRIGGER goods_rtree_del AFTER DELETE ON goods BEGIN
  DELETE FROM goods_rtree WHERE id = OLD.id;
END;
INSERT INTO goods_rtree SELECT id, lat, lat, lng, lng FROM goods WHERE lng <> 0 OR lat <> 0;
