-- The home list finds the playmates around a position through a GiST index of their points on the globe (cube and
-- earthdistance). Extensions belong to the database, not to a service's schema: they go in public, which ends every
-- service's search_path, and the migration lock keeps two services starting at once from creating them twice.
CREATE EXTENSION IF NOT EXISTS cube SCHEMA public;
CREATE EXTENSION IF NOT EXISTS earthdistance SCHEMA public;
CREATE INDEX playmates_geo ON playmates USING gist (ll_to_earth(lat, lng));
-- the square search on the plain index is gone
DROP INDEX playmates_position;
