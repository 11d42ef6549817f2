-- The nearest- and farthest-first lists are answered from the database: the masters' and the
-- services' positions as PostGIS points on the globe, in a GiST index that gives the rows
-- nearest a position first (the KNN operator <-> in ORDER BY, filters in the same query).
--
-- geog: the row's position (lng, lat as x, y; GCJ-02 degrees taken as WGS 84, SRID 4326), NULL
-- when the row has none (0/0); kept by the database itself from lng and lat. Between two
-- geographies, <-> is the distance in metres on a sphere of PostGIS's mean radius (6371008.77 m;
-- the service's own haversine takes 6371008.8 m), the same as ST_Distance(a, b, false).
--
-- Nearest first: ORDER BY geog <-> ST_MakePoint(lng, lat)::geography (that key alone) with a
-- LIMIT reads the index outward from the position, filters applied as it goes; rows without a
-- position (NULL) come last. A second key in the same ORDER BY (ties by id) makes the planner
-- sort every row instead: order the ties in an outer query over the rows the inner one gave.
-- Farthest first is nearest first from the antipode (-lat, lng ± 180): on a sphere a point's
-- distances to a position and to its antipode add up to half the circumference.
ALTER TABLE teachers ADD COLUMN geog geography(Point, 4326) GENERATED ALWAYS AS (
  CASE WHEN lng = 0 AND lat = 0 THEN NULL ELSE ST_SetSRID(ST_MakePoint(lng, lat), 4326)::geography END
) STORED;
CREATE INDEX teachers_geog ON teachers USING gist (geog);

ALTER TABLE goods ADD COLUMN geog geography(Point, 4326) GENERATED ALWAYS AS (
  CASE WHEN lng = 0 AND lat = 0 THEN NULL ELSE ST_SetSRID(ST_MakePoint(lng, lat), 4326)::geography END
) STORED;
CREATE INDEX goods_geog ON goods USING gist (geog);
