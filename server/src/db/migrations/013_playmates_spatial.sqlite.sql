-- The home list finds the playmates around a position through an R*Tree of their points, kept in step with the rows
-- by triggers (whatever writes them). It stores 32-bit floats rounded outwards: a box search answers a superset,
-- and the distance is still worked out from the row's own lat and lng.
CREATE VIRTUAL TABLE playmates_geo USING rtree(id, min_lat, max_lat, min_lng, max_lng);
INSERT INTO playmates_geo (id, min_lat, max_lat, min_lng, max_lng) SELECT id, lat, lat, lng, lng FROM playmates;
CREATE TRIGGER playmates_geo_insert AFTER INSERT ON playmates BEGIN
  INSERT INTO playmates_geo (id, min_lat, max_lat, min_lng, max_lng) VALUES (NEW.id, NEW.lat, NEW.lat, NEW.lng, NEW.lng);
END;
CREATE TRIGGER playmates_geo_update AFTER UPDATE OF id, lat, lng ON playmates BEGIN
  DELETE FROM playmates_geo WHERE id = OLD.id;
  INSERT INTO playmates_geo (id, min_lat, max_lat, min_lng, max_lng) VALUES (NEW.id, NEW.lat, NEW.lat, NEW.lng, NEW.lng);
END;
CREATE TRIGGER playmates_geo_delete AFTER DELETE ON playmates BEGIN
  DELETE FROM playmates_geo WHERE id = OLD.id;
END;
-- the square search on the plain index is gone
DROP INDEX playmates_position;
