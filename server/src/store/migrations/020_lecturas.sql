-- The latest answer of each listed document is read by its document: one index step per row
-- instead of a walk of every message.
CREATE INDEX mensajes_receptor_documento ON mensajes_receptor (recibido_id, id);
