-- Debit notes join the issued documents, and a document may now carry several credit notes, each
-- for part of it: the table is rebuilt to admit the new kind (its CHECK cannot be altered in
-- place) and the one-annulment index goes. Each note keeps the CodigoReferencia it was issued
-- with (01 annuls the whole document), and each document its other charges (the 10 % service
-- tax), in 10^-5 units of its currency like its other amounts.
--
-- Foreign keys stay on while migrations run: the new table refers to itself from the start (the
-- rename carries the reference along), so dropping the old one leaves no row without its
-- document. A table of another kind that referred to the old one would stop the migration.
PRAGMA defer_foreign_keys = ON;

CREATE TABLE fe_emitidos_nueva (
  id INTEGER PRIMARY KEY,
  tipo TEXT NOT NULL CHECK (tipo IN ('FE', 'TE', 'NC', 'ND')),
  sucursal TEXT NOT NULL,
  terminal TEXT NOT NULL,
  numero INTEGER NOT NULL,
  consecutivo TEXT NOT NULL UNIQUE,
  clave TEXT NOT NULL UNIQUE,
  fecha_emision TEXT NOT NULL,
  ambiente TEXT NOT NULL,
  tipo_id_receptor TEXT NOT NULL DEFAULT '',
  nombre_receptor TEXT NOT NULL DEFAULT '',
  cedula_receptor TEXT NOT NULL DEFAULT '',
  email_receptor TEXT NOT NULL DEFAULT '',
  moneda TEXT NOT NULL,
  tipo_cambio REAL NOT NULL,
  condicion_venta TEXT NOT NULL,
  items TEXT NOT NULL,
  subtotal INTEGER NOT NULL,
  impuesto INTEGER NOT NULL,
  total INTEGER NOT NULL,
  total_crc INTEGER NOT NULL,
  xml TEXT NOT NULL,
  xml_firmado TEXT,
  estado TEXT NOT NULL,
  respuesta_hacienda TEXT NOT NULL DEFAULT '',
  respuesta_xml TEXT,
  ind TEXT NOT NULL DEFAULT '',
  referencia_id INTEGER REFERENCES fe_emitidos_nueva (id),
  creado INTEGER NOT NULL,
  actualizado INTEGER NOT NULL,
  plazo_credito INTEGER,
  subtotal_crc INTEGER GENERATED ALWAYS AS (
    CASE WHEN moneda = 'CRC'
      THEN (subtotal + CASE WHEN subtotal < 0 THEN -500 ELSE 500 END) / 1000
      ELSE (subtotal * CAST(round(tipo_cambio * 100000) AS INTEGER)
            + CASE WHEN subtotal < 0 THEN -50000000 ELSE 50000000 END) / 100000000
    END
  ) VIRTUAL,
  -- A note's CodigoReferencia; NULL for an invoice or a ticket. The credit notes issued before
  -- partial ones existed all annulled their document.
  referencia_codigo TEXT,
  otros_cargos INTEGER NOT NULL DEFAULT 0,
  -- Converted as the net is, so that IVA in colones stays total less net less other charges.
  otros_cargos_crc INTEGER GENERATED ALWAYS AS (
    CASE WHEN moneda = 'CRC'
      THEN (otros_cargos + 500) / 1000
      ELSE (otros_cargos * CAST(round(tipo_cambio * 100000) AS INTEGER) + 50000000) / 100000000
    END
  ) VIRTUAL,
  UNIQUE (sucursal, terminal, tipo, numero)
);

INSERT INTO fe_emitidos_nueva (id, tipo, sucursal, terminal, numero, consecutivo, clave,
    fecha_emision, ambiente, tipo_id_receptor, nombre_receptor, cedula_receptor, email_receptor,
    moneda, tipo_cambio, condicion_venta, items, subtotal, impuesto, total, total_crc, xml,
    xml_firmado, estado, respuesta_hacienda, respuesta_xml, ind, referencia_id, creado,
    actualizado, plazo_credito, referencia_codigo)
  SELECT id, tipo, sucursal, terminal, numero, consecutivo, clave, fecha_emision, ambiente,
    tipo_id_receptor, nombre_receptor, cedula_receptor, email_receptor, moneda, tipo_cambio,
    condicion_venta, items, subtotal, impuesto, total, total_crc, xml, xml_firmado, estado,
    respuesta_hacienda, respuesta_xml, ind, referencia_id, creado, actualizado, plazo_credito,
    CASE WHEN tipo = 'NC' THEN '01' END
  FROM fe_emitidos;

DROP TABLE fe_emitidos;
ALTER TABLE fe_emitidos_nueva RENAME TO fe_emitidos;

CREATE INDEX fe_emitidos_estado ON fe_emitidos (estado);
CREATE INDEX fe_emitidos_fecha ON fe_emitidos (fecha_emision);
-- The notes of a document, for its balance and the register.
CREATE INDEX fe_emitidos_referencia ON fe_emitidos (referencia_id) WHERE referencia_id IS NOT NULL;
-- A document is annulled whole once.
CREATE UNIQUE INDEX fe_emitidos_anulacion ON fe_emitidos (referencia_id)
  WHERE tipo = 'NC' AND referencia_codigo = '01';

-- The monthly sales of the issued documents, as before: credit notes subtract, debit notes add
-- like invoices; IVA leaves the other charges out.
CREATE TRIGGER fe_emitidos_ventas_ai AFTER INSERT ON fe_emitidos
  WHEN new.estado <> 'rechazado'
BEGIN
  INSERT INTO ventas_emitidas_mes (mes, ventas, iva, documentos)
    VALUES (substr(new.fecha_emision, 1, 7),
      CASE new.tipo WHEN 'NC' THEN -new.subtotal_crc ELSE new.subtotal_crc END,
      CASE new.tipo WHEN 'NC' THEN new.subtotal_crc + new.otros_cargos_crc - new.total_crc
        ELSE new.total_crc - new.subtotal_crc - new.otros_cargos_crc END,
      1)
    ON CONFLICT (mes) DO UPDATE SET ventas = ventas + excluded.ventas,
      iva = iva + excluded.iva, documentos = documentos + 1;
END;

CREATE TRIGGER fe_emitidos_ventas_rechazo AFTER UPDATE OF estado ON fe_emitidos
  WHEN new.estado = 'rechazado' AND old.estado <> 'rechazado'
BEGIN
  UPDATE ventas_emitidas_mes SET
    ventas = ventas - CASE old.tipo WHEN 'NC' THEN -old.subtotal_crc ELSE old.subtotal_crc END,
    iva = iva - CASE old.tipo WHEN 'NC' THEN old.subtotal_crc + old.otros_cargos_crc - old.total_crc
      ELSE old.total_crc - old.subtotal_crc - old.otros_cargos_crc END,
    documentos = documentos - 1
  WHERE mes = substr(old.fecha_emision, 1, 7);
END;

CREATE TRIGGER fe_emitidos_ventas_vuelta AFTER UPDATE OF estado ON fe_emitidos
  WHEN old.estado = 'rechazado' AND new.estado <> 'rechazado'
BEGIN
  INSERT INTO ventas_emitidas_mes (mes, ventas, iva, documentos)
    VALUES (substr(new.fecha_emision, 1, 7),
      CASE new.tipo WHEN 'NC' THEN -new.subtotal_crc ELSE new.subtotal_crc END,
      CASE new.tipo WHEN 'NC' THEN new.subtotal_crc + new.otros_cargos_crc - new.total_crc
        ELSE new.total_crc - new.subtotal_crc - new.otros_cargos_crc END,
      1)
    ON CONFLICT (mes) DO UPDATE SET ventas = ventas + excluded.ventas,
      iva = iva + excluded.iva, documentos = documentos + 1;
END;
