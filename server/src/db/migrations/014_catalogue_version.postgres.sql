-- A number that moves with every change to what the home list filters on (the playmates, their labels, the labels'
-- names): the count of matches is kept per filter and recounted only once the number has moved. A statement moves
-- it once, however many rows it writes; every instance on the database sees the same number.
CREATE TABLE catalogue_version (
  one     BIGINT PRIMARY KEY CHECK (one = 1),
  version BIGINT NOT NULL
);
INSERT INTO catalogue_version (one, version) VALUES (1, 0);
CREATE OR REPLACE FUNCTION catalogue_changed() RETURNS trigger AS $$
BEGIN
  UPDATE catalogue_version SET version = version + 1;
  RETURN NULL;
END
$$ LANGUAGE plpgsql;
CREATE TRIGGER catalogue_playmates AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON playmates FOR EACH STATEMENT EXECUTE FUNCTION catalogue_changed();
CREATE TRIGGER catalogue_playmate_labels AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON playmate_labels FOR EACH STATEMENT EXECUTE FUNCTION catalogue_changed();
CREATE TRIGGER catalogue_labels AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON labels FOR EACH STATEMENT EXECUTE FUNCTION catalogue_changed();
