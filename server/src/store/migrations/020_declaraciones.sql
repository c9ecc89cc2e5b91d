-- Returns the business marked as filed: one row per return and period ("D-104" "2026-03",
-- "D-105" "2026-T1", "D-101" "2026"). Undoing a filing deletes its row; the activity log keeps
-- who marked and who undid it.
CREATE TABLE declaraciones_presentadas (
  declaracion TEXT NOT NULL CHECK (declaracion IN ('D-104', 'D-105', 'D-101')),
  periodo TEXT NOT NULL,
  -- The day it was filed, "YYYY-MM-DD" in Costa Rica.
  fecha TEXT NOT NULL,
  -- What was paid, céntimos of colones.
  monto INTEGER NOT NULL CHECK (monto >= 0),
  recibo TEXT NOT NULL DEFAULT '',
  -- The last received document stored when it was marked: a later one dated inside the period
  -- arrived after the return was filed. Ids only grow, so the comparison is an index range.
  ultimo_recibido INTEGER NOT NULL,
  usuario TEXT NOT NULL,
  marcado INTEGER NOT NULL,
  PRIMARY KEY (declaracion, periodo)
) WITHOUT ROWID;

-- What each received document comes to by IVA tariff, read once from its XML the first time a
-- worksheet needs it (JSON of the groups, in céntimos of colones, signed as the document).
CREATE TABLE recibidos_desglose (
  id INTEGER PRIMARY KEY REFERENCES recibidos (id) ON DELETE CASCADE,
  datos TEXT NOT NULL
);

-- An issued document's net amount in céntimos of colones, converted the way its total in colones
-- was (half away from zero, the rate taken to five decimals). Integer arithmetic stays exact up
-- to a net of about 1.8 million in a foreign currency per document.
ALTER TABLE fe_emitidos ADD COLUMN subtotal_crc INTEGER GENERATED ALWAYS AS (
  CASE WHEN moneda = 'CRC'
    THEN (subtotal + CASE WHEN subtotal < 0 THEN -500 ELSE 500 END) / 1000
    ELSE (subtotal * CAST(round(tipo_cambio * 100000) AS INTEGER)
          + CASE WHEN subtotal < 0 THEN -50000000 ELSE 50000000 END) / 100000000
  END
) VIRTUAL;

-- Sales of the issued documents per month, kept as documents are stored and answered, so that
-- the tax view adds them to the sales typed by hand at the cost of one small read. Credit notes
-- subtract; documents Hacienda rejected do not count. IVA is the total in colones less the net.
CREATE TABLE ventas_emitidas_mes (
  mes TEXT PRIMARY KEY,
  ventas INTEGER NOT NULL DEFAULT 0,
  iva INTEGER NOT NULL DEFAULT 0,
  documentos INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;

INSERT INTO ventas_emitidas_mes (mes, ventas, iva, documentos)
  SELECT substr(fecha_emision, 1, 7),
    sum(CASE tipo WHEN 'NC' THEN -subtotal_crc ELSE subtotal_crc END),
    sum(CASE tipo WHEN 'NC' THEN subtotal_crc - total_crc ELSE total_crc - subtotal_crc END),
    count(*)
  FROM fe_emitidos WHERE estado <> 'rechazado' GROUP BY 1;

CREATE TRIGGER fe_emitidos_ventas_ai AFTER INSERT ON fe_emitidos
  WHEN new.estado <> 'rechazado'
BEGIN
  INSERT INTO ventas_emitidas_mes (mes, ventas, iva, documentos)
    VALUES (substr(new.fecha_emision, 1, 7),
      CASE new.tipo WHEN 'NC' THEN -new.subtotal_crc ELSE new.subtotal_crc END,
      CASE new.tipo WHEN 'NC' THEN new.subtotal_crc - new.total_crc
        ELSE new.total_crc - new.subtotal_crc END,
      1)
    ON CONFLICT (mes) DO UPDATE SET ventas = ventas + excluded.ventas,
      iva = iva + excluded.iva, documentos = documentos + 1;
END;

CREATE TRIGGER fe_emitidos_ventas_rechazo AFTER UPDATE OF estado ON fe_emitidos
  WHEN new.estado = 'rechazado' AND old.estado <> 'rechazado'
BEGIN
  UPDATE ventas_emitidas_mes SET
    ventas = ventas - CASE old.tipo WHEN 'NC' THEN -old.subtotal_crc ELSE old.subtotal_crc END,
    iva = iva - CASE old.tipo WHEN 'NC' THEN old.subtotal_crc - old.total_crc
      ELSE old.total_crc - old.subtotal_crc END,
    documentos = documentos - 1
  WHERE mes = substr(old.fecha_emision, 1, 7);
END;

CREATE TRIGGER fe_emitidos_ventas_vuelta AFTER UPDATE OF estado ON fe_emitidos
  WHEN old.estado = 'rechazado' AND new.estado <> 'rechazado'
BEGIN
  INSERT INTO ventas_emitidas_mes (mes, ventas, iva, documentos)
    VALUES (substr(new.fecha_emision, 1, 7),
      CASE new.tipo WHEN 'NC' THEN -new.subtotal_crc ELSE new.subtotal_crc END,
      CASE new.tipo WHEN 'NC' THEN new.subtotal_crc - new.total_crc
        ELSE new.total_crc - new.subtotal_crc END,
      1)
    ON CONFLICT (mes) DO UPDATE SET ventas = ventas + excluded.ventas,
      iva = iva + excluded.iva, documentos = documentos + 1;
END;

-- A month's issued documents are read for its worksheet.
CREATE INDEX fe_emitidos_fecha ON fe_emitidos (fecha_emision);
