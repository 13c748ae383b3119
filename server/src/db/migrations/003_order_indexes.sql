-- the home list counts each playmate's orders in service; expiry looks up unpaid orders past their deadline
CREATE INDEX orders_playmate ON orders(playmate_id, status);
CREATE INDEX orders_unpaid ON orders(status, pay_deadline);
