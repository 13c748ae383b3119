-- the home list searches a square around the position first: playmates by latitude, then longitude
CREATE INDEX playmates_position ON playmates(lat, lng);
-- and counts the bookable ones from an index rather than from the wide rows
CREATE INDEX playmates_status ON playmates(status);
