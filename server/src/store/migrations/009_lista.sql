-- Listed documents counted per supplier name and per day, kept as documents arrive. The invoice
-- list reads them to count a whole list or a search on short text without touching the documents,
-- and to tell which supplier names and days a short text can match.
CREATE TABLE lista_emisores (
  emisor TEXT PRIMARY KEY,
  n INTEGER NOT NULL
) WITHOUT ROWID;

CREATE TABLE lista_dias (
  fecha TEXT PRIMARY KEY,
  n INTEGER NOT NULL
) WITHOUT ROWID;

INSERT INTO lista_emisores (emisor, n)
  SELECT emisor, count(*) FROM recibidos WHERE aparte = 0 GROUP BY emisor;
INSERT INTO lista_dias (fecha, n)
  SELECT fecha, count(*) FROM recibidos WHERE aparte = 0 GROUP BY fecha;

-- Keys are searched in a trigram index of their own; supplier names and dates are searched in
-- the count tables above, which hold each name and day once instead of once per document.
CREATE VIRTUAL TABLE recibidos_claves USING fts5 (
  clave, content = 'recibidos', content_rowid = 'id', tokenize = 'trigram'
);
INSERT INTO recibidos_claves (rowid, clave) SELECT id, clave FROM recibidos WHERE aparte = 0;

DROP TRIGGER recibidos_ad;
DROP TABLE recibidos_busqueda;

CREATE TRIGGER recibidos_ad AFTER DELETE ON recibidos BEGIN
  INSERT INTO recibidos_claves (recibidos_claves, rowid, clave)
    SELECT 'delete', old.id, old.clave WHERE old.aparte = 0;
  UPDATE compras_mes SET monto = monto - old.monto, impuestos = impuestos - old.impuestos,
    total = total - old.total, facturas = facturas - 1
    WHERE mes = old.mes AND old.aparte = 0 AND old.estado_hacienda IS NOT 'rechazado';
  UPDATE compras_proveedor SET monto = monto - old.monto, facturas = facturas - 1
    WHERE emisor_id = old.emisor_id AND old.aparte = 0 AND old.estado_hacienda IS NOT 'rechazado';
END;

-- Documents are stored in batches, and the search index, the aggregates and the counts above
-- are brought up to date once per batch by the repository (recibidos.ts), from the rows the batch
-- added. Removing a document still updates them at once.
DROP TRIGGER recibidos_ai;

CREATE TRIGGER recibidos_lista_ad AFTER DELETE ON recibidos WHEN old.aparte = 0 BEGIN
  UPDATE lista_emisores SET n = n - 1 WHERE emisor = old.emisor;
  DELETE FROM lista_emisores WHERE emisor = old.emisor AND n <= 0;
  UPDATE lista_dias SET n = n - 1 WHERE fecha = old.fecha;
  DELETE FROM lista_dias WHERE fecha = old.fecha AND n <= 0;
END;

-- The name order ends on the newest document first, then the id, so that the index gives the
-- whole order in either direction and a page near the end is read backwards from it.
DROP INDEX recibidos_emisor;
CREATE INDEX recibidos_emisor ON recibidos (aparte, emisor COLLATE NOCASE, emitido DESC, id DESC);
