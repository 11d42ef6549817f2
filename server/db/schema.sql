-- Tovira local service: the whole schema, version 1.
-- Times are unix seconds; money is whole fen (1/100 yuan); positions are GCJ-02 degrees,
-- 0/0 meaning "no position".

CREATE TABLE settings (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- Region tree: level 1 province, 2 city, 3 county.
CREATE TABLE regions (
  id        INTEGER PRIMARY KEY,
  parent_id INTEGER NOT NULL DEFAULT 0,
  level     INTEGER NOT NULL,
  name      TEXT NOT NULL,
  sort      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX regions_parent ON regions (parent_id, sort, id);

CREATE TABLE users (
  id            INTEGER PRIMARY KEY,
  mobile        TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL DEFAULT '',   -- scrypt$N$salt$hash, empty when none was set
  nickname      TEXT NOT NULL DEFAULT '',
  name          TEXT NOT NULL DEFAULT '',
  avatar        TEXT NOT NULL DEFAULT '',
  sex           INTEGER NOT NULL DEFAULT 0, -- index into the profile's sex list
  sheng         TEXT NOT NULL DEFAULT '',
  shi           TEXT NOT NULL DEFAULT '',
  pid           INTEGER NOT NULL DEFAULT 0, -- inviter, kept from the first login
  is_agent      INTEGER NOT NULL DEFAULT 0,
  balance       INTEGER NOT NULL DEFAULT 0, -- ticket balance
  money         INTEGER NOT NULL DEFAULT 0, -- agent commission, fen
  addtime       INTEGER NOT NULL
);
CREATE INDEX users_pid ON users (pid);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,             -- sha256 of the cookie value; the value itself is never stored
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created    INTEGER NOT NULL,
  expires    INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions (user_id);

-- SMS codes of the sandbox sender. kind: 1 register, 2 password, 3 login, 4 change phone.
CREATE TABLE sms_codes (
  id        INTEGER PRIMARY KEY,
  mobile    TEXT NOT NULL,
  kind      INTEGER NOT NULL,
  code_hash TEXT NOT NULL,
  ip        TEXT NOT NULL,
  created   INTEGER NOT NULL,
  expires   INTEGER NOT NULL,
  attempts  INTEGER NOT NULL DEFAULT 0,
  used      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_mobile ON sms_codes (mobile, created);
CREATE INDEX sms_codes_ip ON sms_codes (ip, created);

-- Failed password logins, for throttling.
CREATE TABLE login_failures (
  id      INTEGER PRIMARY KEY,
  mobile  TEXT NOT NULL,
  created INTEGER NOT NULL
);
CREATE INDEX login_failures_mobile ON login_failures (mobile, created);

-- Work categories, two levels (parent_id 0 = first level).
CREATE TABLE categories (
  id        INTEGER PRIMARY KEY,
  parent_id INTEGER NOT NULL DEFAULT 0,
  title     TEXT NOT NULL,
  image     TEXT NOT NULL DEFAULT '',
  sort      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX categories_parent ON categories (parent_id, sort, id);

-- Service categories and service durations offered in the catalogue pickers.
CREATE TABLE service_kinds (
  id    INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  sort  INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE durations (
  id    INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  sort  INTEGER NOT NULL DEFAULT 0
);

-- A master ("师傅"). status: 0 not (yet) a master, 1 active, 2 banned, 3 cancellation requested,
-- 4 cancelled. apply_status: 0 never applied, 1 under review, 2 approved, -1 rejected.
-- Only status 1 is listed to buyers.
CREATE TABLE teachers (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL UNIQUE REFERENCES users (id) ON DELETE CASCADE,
  status        INTEGER NOT NULL DEFAULT 0,
  apply_status  INTEGER NOT NULL DEFAULT 0,
  cause         TEXT NOT NULL DEFAULT '',
  nickname      TEXT NOT NULL DEFAULT '',
  avatar        TEXT NOT NULL DEFAULT '',
  mobile        TEXT NOT NULL DEFAULT '',
  sex           INTEGER NOT NULL DEFAULT 0,
  sheng         TEXT NOT NULL DEFAULT '',
  shi           TEXT NOT NULL DEFAULT '',
  xian          TEXT NOT NULL DEFAULT '',
  cid           INTEGER NOT NULL DEFAULT 0,
  cid2          INTEGER NOT NULL DEFAULT 0,
  px_year       INTEGER NOT NULL DEFAULT 0,
  school        TEXT NOT NULL DEFAULT '',
  is_zx         INTEGER NOT NULL DEFAULT 0,
  is_real       INTEGER NOT NULL DEFAULT 0,  -- certified physical shop
  address       TEXT NOT NULL DEFAULT '',
  lng           REAL NOT NULL DEFAULT 0,
  lat           REAL NOT NULL DEFAULT 0,
  intro         TEXT NOT NULL DEFAULT '',
  images        TEXT NOT NULL DEFAULT '',    -- picture paths joined with ","
  renqi         INTEGER NOT NULL DEFAULT 0,  -- popularity
  pingfen       REAL NOT NULL DEFAULT 0,     -- average rating 0..5
  ping_num      INTEGER NOT NULL DEFAULT 0,
  mobile_price  INTEGER NOT NULL DEFAULT 0,  -- phone contact price, fen
  money         INTEGER NOT NULL DEFAULT 0,  -- wallet balance, fen
  endtime       INTEGER NOT NULL DEFAULT 0,
  addtime       INTEGER NOT NULL
);
CREATE INDEX teachers_id ON teachers (status, id);
CREATE INDEX teachers_cid_id ON teachers (status, cid, id);
CREATE INDEX teachers_cid2_id ON teachers (status, cid2, id);
CREATE INDEX teachers_renqi ON teachers (status, renqi DESC, id);
CREATE INDEX teachers_cid_renqi ON teachers (status, cid, renqi DESC, id);
CREATE INDEX teachers_cid2_renqi ON teachers (status, cid2, renqi DESC, id);
CREATE INDEX teachers_pingfen ON teachers (status, pingfen DESC, id);
CREATE INDEX teachers_cid_pingfen ON teachers (status, cid, pingfen DESC, id);
CREATE INDEX teachers_cid2_pingfen ON teachers (status, cid2, pingfen DESC, id);

-- Spatial index of positioned masters, kept in step by triggers.
CREATE VIRTUAL TABLE teacher_geo USING rtree (id, min_lng, max_lng, min_lat, max_lat);
CREATE TRIGGER teachers_geo_ins AFTER INSERT ON teachers WHEN NEW.lng <> 0 OR NEW.lat <> 0 BEGIN
  INSERT INTO teacher_geo VALUES (NEW.id, NEW.lng, NEW.lng, NEW.lat, NEW.lat);
END;
CREATE TRIGGER teachers_geo_upd AFTER UPDATE OF lng, lat ON teachers BEGIN
  DELETE FROM teacher_geo WHERE id = OLD.id;
  INSERT INTO teacher_geo SELECT NEW.id, NEW.lng, NEW.lng, NEW.lat, NEW.lat WHERE NEW.lng <> 0 OR NEW.lat <> 0;
END;
CREATE TRIGGER teachers_geo_del AFTER DELETE ON teachers BEGIN
  DELETE FROM teacher_geo WHERE id = OLD.id;
END;

-- A published service. status: 1 on sale, 0 off sale.
CREATE TABLE goods (
  id         INTEGER PRIMARY KEY,
  teacher_id INTEGER NOT NULL REFERENCES teachers (id) ON DELETE CASCADE,
  cid        INTEGER NOT NULL,
  cid2       INTEGER NOT NULL,
  fw_id      INTEGER NOT NULL,
  nid        INTEGER NOT NULL,
  price      INTEGER NOT NULL,               -- fen
  title      TEXT NOT NULL DEFAULT '',       -- keywords
  images     TEXT NOT NULL DEFAULT '',       -- picture paths joined with ","
  address    TEXT NOT NULL DEFAULT '',
  lng        REAL NOT NULL DEFAULT 0,
  lat        REAL NOT NULL DEFAULT 0,
  sales      INTEGER NOT NULL DEFAULT 0,
  status     INTEGER NOT NULL DEFAULT 1,
  addtime    INTEGER NOT NULL
);
CREATE INDEX goods_teacher ON goods (teacher_id, id);
CREATE INDEX goods_status ON goods (status, id);
CREATE INDEX goods_price ON goods (status, price, id);

CREATE VIRTUAL TABLE goods_geo USING rtree (id, min_lng, max_lng, min_lat, max_lat);
CREATE TRIGGER goods_geo_ins AFTER INSERT ON goods WHEN NEW.lng <> 0 OR NEW.lat <> 0 BEGIN
  INSERT INTO goods_geo VALUES (NEW.id, NEW.lng, NEW.lng, NEW.lat, NEW.lat);
END;
CREATE TRIGGER goods_geo_upd AFTER UPDATE OF lng, lat ON goods BEGIN
  DELETE FROM goods_geo WHERE id = OLD.id;
  INSERT INTO goods_geo SELECT NEW.id, NEW.lng, NEW.lng, NEW.lat, NEW.lat WHERE NEW.lng <> 0 OR NEW.lat <> 0;
END;
CREATE TRIGGER goods_geo_del AFTER DELETE ON goods BEGIN
  DELETE FROM goods_geo WHERE id = OLD.id;
END;

-- Reviews of a service (and so of its master). The reviewer may have deleted the account.
CREATE TABLE reviews (
  id       INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  user_id  INTEGER REFERENCES users (id) ON DELETE SET NULL,
  order_id INTEGER NOT NULL DEFAULT 0,
  xingji   INTEGER NOT NULL,                 -- 1..5 stars
  content  TEXT NOT NULL DEFAULT '',
  addtime  INTEGER NOT NULL
);
CREATE INDEX reviews_goods ON reviews (goods_id, addtime DESC, id DESC);

-- Favourites and blocks. type: 1 a master, 2 a service.
CREATE TABLE favourites (
  id        INTEGER PRIMARY KEY,
  user_id   INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  type      INTEGER NOT NULL,
  target_id INTEGER NOT NULL,
  addtime   INTEGER NOT NULL,
  UNIQUE (user_id, type, target_id)
);
CREATE TABLE blocks (
  id        INTEGER PRIMARY KEY,
  user_id   INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  type      INTEGER NOT NULL,
  target_id INTEGER NOT NULL,
  addtime   INTEGER NOT NULL,
  UNIQUE (user_id, type, target_id)
);
CREATE TABLE reports (
  id        INTEGER PRIMARY KEY,
  user_id   INTEGER REFERENCES users (id) ON DELETE SET NULL,
  type      INTEGER NOT NULL,
  target_id INTEGER NOT NULL,
  cause     TEXT NOT NULL,
  addtime   INTEGER NOT NULL
);

-- Coupons handed out, and the ones users claimed. stime/etime: first and last valid day, YYYY-MM-DD.
-- user_coupons.status: 0 not used, 1 used (expiry is read from the coupon's etime).
CREATE TABLE coupons (
  id      INTEGER PRIMARY KEY,
  money   INTEGER NOT NULL,                  -- fen off
  total   INTEGER NOT NULL,                  -- order amount from which usable, fen
  stime   TEXT NOT NULL,
  etime   TEXT NOT NULL,
  stock   INTEGER NOT NULL DEFAULT -1,       -- -1 unlimited
  status  INTEGER NOT NULL DEFAULT 1,        -- 1 handed out, 0 withdrawn
  sort    INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE user_coupons (
  id        INTEGER PRIMARY KEY,
  user_id   INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  coupon_id INTEGER NOT NULL REFERENCES coupons (id),
  status    INTEGER NOT NULL DEFAULT 0,
  order_id  INTEGER NOT NULL DEFAULT 0,
  addtime   INTEGER NOT NULL,
  UNIQUE (user_id, coupon_id)
);

-- Announcements and documents (content is HTML written by the operator).
CREATE TABLE announcements (
  id      INTEGER PRIMARY KEY,
  title   TEXT NOT NULL,
  content TEXT NOT NULL,
  addtime INTEGER NOT NULL
);
CREATE INDEX announcements_time ON announcements (addtime DESC, id DESC);
CREATE TABLE documents (
  id      INTEGER PRIMARY KEY,
  title   TEXT NOT NULL,
  content TEXT NOT NULL
);

CREATE TABLE feedback (
  id      INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  content TEXT NOT NULL,
  contact TEXT NOT NULL DEFAULT '',
  addtime INTEGER NOT NULL
);

-- Stored uploads; the file lives under the upload folder with exactly this name.
CREATE TABLE uploads (
  name    TEXT PRIMARY KEY,
  user_id INTEGER,
  mime    TEXT NOT NULL,
  size    INTEGER NOT NULL,
  addtime INTEGER NOT NULL
);
