-- The invoice list filtered by kind and answer state, and searched by key digits along any order,
-- without reading a document. `clase` is the kind of document (01 invoice, 02 debit note,
-- 03 credit note, 04 ticket…) times two, plus one when Hacienda rejected it; the order indexes
-- hold it and the key beside the amounts, so that a walk along any of them tests a kind, a
-- state's documents or a run of key digits on the entry itself.
ALTER TABLE recibidos ADD COLUMN clase INTEGER
  GENERATED ALWAYS AS (CAST(tipo AS INTEGER) * 2 + (estado_hacienda IS 'rechazado')) VIRTUAL;

DROP INDEX recibidos_fecha;
CREATE INDEX recibidos_fecha ON recibidos (aparte, emitido, id, monto, total, nombre, clase, clave);
DROP INDEX recibidos_emisor;
CREATE INDEX recibidos_emisor ON recibidos (
  aparte, emisor COLLATE NOCASE, emitido DESC, id DESC, monto, total, clase, clave
);
DROP INDEX recibidos_monto;
CREATE INDEX recibidos_monto ON recibidos (aparte, monto, id, dia, nombre, total, clase, clave);
DROP INDEX recibidos_total;
CREATE INDEX recibidos_total ON recibidos (aparte, total, id, dia, nombre, clase, clave);

-- Documents of every kind but accepted invoices, the most common by far: a filter by another
-- kind counts and reads them from here.
CREATE INDEX recibidos_clase ON recibidos (clase, id) WHERE aparte = 0 AND clase <> 2;

-- Answers by state, so that the documents answered one way are found from their messages.
CREATE INDEX mensajes_receptor_estado ON mensajes_receptor (estado, mensaje, recibido_id);
