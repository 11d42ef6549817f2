-- Farthest first reads the positions by boxes of latitude and longitude, as SQLite reads its
-- R*Trees (110): boxes around the antipode, less the bands of latitude wholly inside a circle
-- around the buyer. Nearest the antipode, the KNN operator on `geog` cannot tell rows apart
-- (on a sphere, distances near half the circumference change little as a row moves, less than
-- the index's bounds hold) and reads every entry of the index.
--
-- A GiST index of the rows' positions as plain points (x = lng, y = lat, degrees), positioned
-- rows only (0/0 is none): a search by `point(lng, lat) <@ box(…)` with
-- `(lng <> 0 OR lat <> 0)` in the same query reads only the rows in the box.
CREATE INDEX teachers_position ON teachers USING gist (point(lng, lat)) WHERE lng <> 0 OR lat <> 0;
CREATE INDEX goods_position ON goods USING gist (point(lng, lat)) WHERE lng <> 0 OR lat <> 0;
