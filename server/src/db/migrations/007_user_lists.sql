-- the all-orders tab reads a user's orders newest first: the index gives them in that order, no sort
CREATE INDEX orders_user_recent ON orders(user_id, id);
-- the per-user quota of applications counts a day's rows
CREATE INDEX applications_user ON applications(user_id, created_at);
