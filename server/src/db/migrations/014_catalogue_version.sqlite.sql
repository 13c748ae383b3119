-- A number that moves with every change to what the home list filters on (the playmates, their labels, the labels'
-- names): the count of matches is kept per filter and recounted only once the number has moved.
CREATE TABLE catalogue_version (
  one     INTEGER PRIMARY KEY CHECK (one = 1),
  version INTEGER NOT NULL
);
INSERT INTO catalogue_version (one, version) VALUES (1, 0);
CREATE TRIGGER catalogue_playmates_insert AFTER INSERT ON playmates BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER catalogue_playmates_update AFTER UPDATE ON playmates BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER catalogue_playmates_delete AFTER DELETE ON playmates BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER catalogue_playmate_labels_insert AFTER INSERT ON playmate_labels BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER catalogue_playmate_labels_update AFTER UPDATE ON playmate_labels BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER catalogue_playmate_labels_delete AFTER DELETE ON playmate_labels BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER catalogue_labels_insert AFTER INSERT ON labels BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER catalogue_labels_update AFTER UPDATE ON labels BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER catalogue_labels_delete AFTER DELETE ON labels BEGIN UPDATE catalogue_version SET version = version + 1; END;
