-- A service may show a short video: the address of the file, empty for none.
ALTER TABLE goods ADD COLUMN video ctext NOT NULL DEFAULT '';
