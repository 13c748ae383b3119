-- the per-user quotas count recent rows; the purge drops old ones
CREATE INDEX uploads_user ON uploads(user_id, created_at);
CREATE INDEX feedbacks_user ON feedbacks(user_id, created_at);
CREATE INDEX payments_pending ON payments(user_id, status, created_at);
CREATE INDEX sessions_age ON sessions(created_at);
CREATE INDEX sms_codes_age ON sms_codes(expires_at);
