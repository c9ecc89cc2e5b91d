-- Received electronic documents. Amounts in céntimos of colones; credit notes are stored negative,
-- so every purchase figure is a plain sum. Documents for another receiver are kept aside (aparte).
CREATE TABLE recibidos (
  id INTEGER PRIMARY KEY,
  clave TEXT NOT NULL UNIQUE,
  tipo TEXT NOT NULL,
  tipo_doc TEXT NOT NULL,
  consecutivo TEXT NOT NULL,
  emitido TEXT NOT NULL,
  fecha TEXT NOT NULL,
  hora TEXT NOT NULL,
  mes TEXT NOT NULL,
  emisor TEXT NOT NULL,
  emisor_id TEXT NOT NULL,
  receptor_id TEXT NOT NULL,
  moneda TEXT NOT NULL,
  tipo_cambio TEXT NOT NULL,
  monto INTEGER NOT NULL,
  impuestos INTEGER NOT NULL,
  total INTEGER NOT NULL,
  -- In the document's own currency, as exact decimal text.
  monto_moneda TEXT NOT NULL,
  impuestos_moneda TEXT NOT NULL,
  total_moneda TEXT NOT NULL,
  aparte INTEGER NOT NULL DEFAULT 0,
  estado_hacienda TEXT,
  detalle_hacienda TEXT,
  origen TEXT NOT NULL,
  recibido INTEGER NOT NULL
);
CREATE INDEX recibidos_fecha ON recibidos (aparte, emitido, id);
CREATE INDEX recibidos_emisor ON recibidos (aparte, emisor COLLATE NOCASE, emitido);
CREATE INDEX recibidos_monto ON recibidos (aparte, monto, id);
CREATE INDEX recibidos_total ON recibidos (aparte, total, id);

-- The original XML, apart so that list scans never touch it.
CREATE TABLE recibidos_xml (
  id INTEGER PRIMARY KEY REFERENCES recibidos (id) ON DELETE CASCADE,
  xml BLOB NOT NULL
);

-- Hacienda's verdicts that arrived before the document they name.
CREATE TABLE veredictos_pendientes (
  clave TEXT PRIMARY KEY,
  estado TEXT NOT NULL,
  detalle TEXT NOT NULL
) WITHOUT ROWID;

-- Substring search over what the list shows, so that a search never reads the XML. The key
-- holds the consecutive number, so searching the key finds it too. Documents kept aside are
-- not listed, so they are not indexed either, and a count needs the index alone.
CREATE VIRTUAL TABLE recibidos_busqueda USING fts5 (
  emisor, clave, fecha,
  content = 'recibidos', content_rowid = 'id', tokenize = 'trigram'
);

-- Aggregates kept as documents arrive, so the summary costs the same at any size.
CREATE TABLE compras_mes (
  mes TEXT PRIMARY KEY,
  monto INTEGER NOT NULL DEFAULT 0,
  impuestos INTEGER NOT NULL DEFAULT 0,
  total INTEGER NOT NULL DEFAULT 0,
  facturas INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;

-- Net purchases (without tax) per supplier: the same base as the month figures and the returns.
CREATE TABLE compras_proveedor (
  emisor_id TEXT PRIMARY KEY,
  emisor TEXT NOT NULL,
  monto INTEGER NOT NULL DEFAULT 0,
  facturas INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;
CREATE INDEX compras_proveedor_monto ON compras_proveedor (monto DESC);

CREATE TRIGGER recibidos_ai AFTER INSERT ON recibidos BEGIN
  INSERT INTO recibidos_busqueda (rowid, emisor, clave, fecha)
    SELECT new.id, new.emisor, new.clave,
           new.fecha || ' ' || substr(new.fecha, 9, 2) || '/' || substr(new.fecha, 6, 2) || '/' || substr(new.fecha, 1, 4)
    WHERE new.aparte = 0;
  INSERT INTO compras_mes (mes, monto, impuestos, total, facturas)
    SELECT new.mes, new.monto, new.impuestos, new.total, 1 WHERE new.aparte = 0
    ON CONFLICT (mes) DO UPDATE SET monto = monto + excluded.monto,
      impuestos = impuestos + excluded.impuestos, total = total + excluded.total,
      facturas = facturas + 1;
  INSERT INTO compras_proveedor (emisor_id, emisor, monto, facturas)
    SELECT new.emisor_id, new.emisor, new.monto, 1 WHERE new.aparte = 0
    ON CONFLICT (emisor_id) DO UPDATE SET monto = monto + excluded.monto,
      facturas = facturas + 1, emisor = excluded.emisor;
END;

CREATE TRIGGER recibidos_ad AFTER DELETE ON recibidos BEGIN
  INSERT INTO recibidos_busqueda (recibidos_busqueda, rowid, emisor, clave, fecha)
    SELECT 'delete', old.id, old.emisor, old.clave,
           old.fecha || ' ' || substr(old.fecha, 9, 2) || '/' || substr(old.fecha, 6, 2) || '/' || substr(old.fecha, 1, 4)
    WHERE old.aparte = 0;
  UPDATE compras_mes SET monto = monto - old.monto, impuestos = impuestos - old.impuestos,
    total = total - old.total, facturas = facturas - 1 WHERE mes = old.mes AND old.aparte = 0;
  UPDATE compras_proveedor SET monto = monto - old.monto, facturas = facturas - 1
    WHERE emisor_id = old.emisor_id AND old.aparte = 0;
END;

-- Processing runs and what the mailbox sources have read.
CREATE TABLE ejecuciones (
  id INTEGER PRIMARY KEY,
  inicio INTEGER NOT NULL,
  fin INTEGER,
  correos INTEGER NOT NULL DEFAULT 0,
  nuevas INTEGER NOT NULL DEFAULT 0,
  detalle TEXT NOT NULL DEFAULT ''
);

CREATE TABLE buzones (
  buzon TEXT PRIMARY KEY,
  uidvalidity INTEGER NOT NULL,
  ultimo_uid INTEGER NOT NULL,
  correos INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;
