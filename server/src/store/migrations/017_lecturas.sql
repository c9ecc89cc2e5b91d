-- The latest answer of each listed document is read by its document: one index step per row
-- instead of a walk of every message.
CREATE INDEX mensajes_receptor_documento ON mensajes_receptor (recibido_id, id);

-- Searching the keys by their fields. A key is written in fixed fields: 506 and the date (positions
-- 1-9), the issuer's ID padded to twelve digits (10-21), the branch, terminal and kind of the
-- consecutive number (22-31), its running number (32-41), the situation and a security code
-- (42-50). The first three, and the first five digits of the running number (mostly zeros), take
-- few values, mostly of digits that most keys share, which a trigram index narrows poorly: they
-- are counted by value here, and digits that start in them are read as ranges of an index of the
-- key from that field on. Digits that start later are in a trigram index of that last part alone.
--
-- 1: positions 1-9; 2: 10-21; 3: 22-31; 4: 32-36; 0: the keys' lengths.
CREATE TABLE claves_campos (
  campo INTEGER NOT NULL,
  valor TEXT NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (campo, valor)
) WITHOUT ROWID;
INSERT INTO claves_campos (campo, valor, n)
  SELECT 0, length(clave), count(*) FROM recibidos WHERE aparte = 0 GROUP BY 2
  UNION ALL SELECT 1, substr(clave, 1, 9), count(*) FROM recibidos WHERE aparte = 0 GROUP BY 2
  UNION ALL SELECT 2, substr(clave, 10, 12), count(*) FROM recibidos WHERE aparte = 0 GROUP BY 2
  UNION ALL SELECT 3, substr(clave, 22, 10), count(*) FROM recibidos WHERE aparte = 0 GROUP BY 2
  UNION ALL SELECT 4, substr(clave, 32, 5), count(*) FROM recibidos WHERE aparte = 0 GROUP BY 2;

-- The key from the issuer's ID on, and from the consecutive number on (the key itself is in the
-- index of its uniqueness).
CREATE INDEX recibidos_clave_emisor ON recibidos (substr(clave, 10)) WHERE aparte = 0;
CREATE INDEX recibidos_clave_consecutivo ON recibidos (substr(clave, 22)) WHERE aparte = 0;

-- The running number's last five digits, the situation and the security code, by trigrams, in
-- place of the index of whole keys.
CREATE VIRTUAL TABLE recibidos_claves_final USING fts5 (
  final, content = '', contentless_delete = 1, tokenize = 'trigram'
);
INSERT INTO recibidos_claves_final (rowid, final)
  SELECT id, substr(clave, 37) FROM recibidos WHERE aparte = 0;

-- The few documents kept aside (for another receiver), so that a read of the keys' index can
-- leave them out without reading each document.
CREATE INDEX recibidos_aparte ON recibidos (id) WHERE aparte <> 0;

DROP TRIGGER recibidos_ad;
DROP TABLE recibidos_claves;

CREATE TRIGGER recibidos_ad AFTER DELETE ON recibidos BEGIN
  DELETE FROM recibidos_claves_final WHERE rowid = old.id AND old.aparte = 0;
  UPDATE compras_mes SET monto = monto - old.monto, impuestos = impuestos - old.impuestos,
    total = total - old.total, facturas = facturas - 1
    WHERE mes = old.mes AND old.aparte = 0 AND old.estado_hacienda IS NOT 'rechazado';
  UPDATE compras_proveedor SET monto = monto - old.monto, facturas = facturas - 1
    WHERE emisor_id = old.emisor_id AND old.aparte = 0 AND old.estado_hacienda IS NOT 'rechazado';
END;

CREATE TRIGGER recibidos_claves_campos_ad AFTER DELETE ON recibidos WHEN old.aparte = 0 BEGIN
  UPDATE claves_campos SET n = n - 1 WHERE (campo, valor) IN (VALUES
    (0, CAST(length(old.clave) AS TEXT)), (1, substr(old.clave, 1, 9)),
    (2, substr(old.clave, 10, 12)), (3, substr(old.clave, 22, 10)), (4, substr(old.clave, 32, 5)));
  DELETE FROM claves_campos WHERE n <= 0 AND (campo, valor) IN (VALUES
    (0, CAST(length(old.clave) AS TEXT)), (1, substr(old.clave, 1, 9)),
    (2, substr(old.clave, 10, 12)), (3, substr(old.clave, 22, 10)), (4, substr(old.clave, 32, 5)));
END;
