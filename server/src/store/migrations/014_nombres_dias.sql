-- Each document's supplier name and day as small numbers, held in the order indexes beside the
-- amounts, so that a search walking any order tests the name and the day on the index entry
-- instead of reading the document. Names get their number once and keep it.
CREATE TABLE lista_nombres (
  id INTEGER PRIMARY KEY,
  emisor TEXT NOT NULL UNIQUE
);
INSERT INTO lista_nombres (emisor) SELECT DISTINCT emisor FROM recibidos ORDER BY emisor;

ALTER TABLE recibidos ADD COLUMN nombre INTEGER REFERENCES lista_nombres (id);
-- The Julian day number of fecha.
ALTER TABLE recibidos ADD COLUMN dia INTEGER;
UPDATE recibidos SET
  nombre = (SELECT n.id FROM lista_nombres n WHERE n.emisor = recibidos.emisor),
  dia = CAST(julianday(fecha) AS INTEGER);

DROP INDEX recibidos_fecha;
CREATE INDEX recibidos_fecha ON recibidos (aparte, emitido, id, monto, total, nombre);
DROP INDEX recibidos_monto;
CREATE INDEX recibidos_monto ON recibidos (aparte, monto, id, dia, nombre);
DROP INDEX recibidos_total;
CREATE INDEX recibidos_total ON recibidos (aparte, total, id, dia, nombre);
