-- the home list searches a square around the position first: playmates by latitude, then longitude
CREATE INDEX playmates_position ON playmates(lat, lng);
