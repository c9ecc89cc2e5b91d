-- The business's answers to received documents (MensajeReceptor): accepted, partly accepted or
-- rejected, each with its own number in the series of its type (05, 06, 07) per branch and
-- terminal. A message is stored whole, signed, in the transaction that takes its number, so a
-- number is used exactly when its message exists; a failed transmission keeps the number.
CREATE TABLE mensajes_receptor (
  id INTEGER PRIMARY KEY,
  recibido_id INTEGER NOT NULL REFERENCES recibidos (id) ON DELETE CASCADE,
  sucursal TEXT NOT NULL,
  terminal TEXT NOT NULL,
  tipo TEXT NOT NULL CHECK (tipo IN ('05', '06', '07')),
  numero INTEGER NOT NULL,
  consecutivo TEXT NOT NULL UNIQUE,
  mensaje INTEGER NOT NULL CHECK (mensaje IN (1, 2, 3)),
  detalle TEXT NOT NULL DEFAULT '',
  condicion_impuesto TEXT NOT NULL DEFAULT '',
  -- Decimal text in the document's currency, as written in the message.
  impuesto_acreditar TEXT NOT NULL DEFAULT '',
  gasto_aplicable TEXT NOT NULL DEFAULT '',
  ambiente TEXT NOT NULL,
  fecha_emision TEXT NOT NULL,
  xml_firmado TEXT NOT NULL,
  -- firmado (stored, not yet received by Hacienda), enviado, aceptado, rechazado, error
  estado TEXT NOT NULL,
  ind TEXT NOT NULL DEFAULT '',
  respuesta_hacienda TEXT NOT NULL DEFAULT '',
  respuesta_xml TEXT,
  -- 'manual' or 'regla' (an automatic acceptance)
  origen TEXT NOT NULL,
  usuario TEXT NOT NULL DEFAULT '',
  creado INTEGER NOT NULL,
  actualizado INTEGER NOT NULL,
  UNIQUE (sucursal, terminal, tipo, numero)
);
-- One live answer per document: another may follow only once Hacienda refused the earlier one.
CREATE UNIQUE INDEX mensajes_receptor_vigente ON mensajes_receptor (recibido_id)
  WHERE estado <> 'rechazado';
CREATE INDEX mensajes_receptor_pendientes ON mensajes_receptor (estado)
  WHERE estado IN ('firmado', 'enviado', 'error');

-- The documents still to answer are those of the last two months: found by month.
CREATE INDEX recibidos_mes ON recibidos (mes, aparte);

-- A rejection that Hacienda accepts takes the document out of every figure, as a rejection of
-- the document itself does (the aggregates follow estado_hacienda).
CREATE TRIGGER mensajes_receptor_rechazo AFTER UPDATE OF estado ON mensajes_receptor
  WHEN new.estado = 'aceptado' AND new.mensaje = 3 AND old.estado IS NOT 'aceptado'
BEGIN
  UPDATE recibidos SET estado_hacienda = 'rechazado',
    detalle_hacienda = 'Rechazado por el receptor (mensaje ' || new.consecutivo || ', aceptado por Hacienda)'
  WHERE id = new.recibido_id;
END;
