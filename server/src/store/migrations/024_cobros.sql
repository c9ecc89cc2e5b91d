-- Payments received on documents sold on credit, and the reminders sent to their customers.
--
-- A payment is in the document's own currency, held in 10^-5 of it as the document's total is,
-- so a balance is a plain difference. `fecha` is the day the customer paid, Costa Rica's
-- calendar; `medio` the payment means by the code documents write (01 efectivo … 99 otros).
CREATE TABLE cobros_pagos (
  id INTEGER PRIMARY KEY,
  emitido_id INTEGER NOT NULL REFERENCES fe_emitidos (id),
  fecha TEXT NOT NULL,
  monto INTEGER NOT NULL CHECK (monto > 0),
  medio TEXT NOT NULL,
  medio_otros TEXT NOT NULL DEFAULT '',
  usuario TEXT NOT NULL,
  creado INTEGER NOT NULL
);
CREATE INDEX cobros_pagos_emitido ON cobros_pagos (emitido_id, id);

-- One row per reminder handed out: a customer hears of a document at each threshold once
-- (days from its due date: before, on it, after). Written in the same transaction as the
-- history line of the attempt, so a restart never repeats it.
CREATE TABLE cobros_avisos (
  emitido_id INTEGER NOT NULL REFERENCES fe_emitidos (id),
  umbral INTEGER NOT NULL,
  creado INTEGER NOT NULL,
  PRIMARY KEY (emitido_id, umbral)
) WITHOUT ROWID;

-- The documents sold on credit with every column the receivables read, so that they are read
-- from the index alone: a document's state and term are stored after its XML, and reading
-- them from the table would walk each document's XML pages.
CREATE INDEX fe_emitidos_credito ON fe_emitidos (
  id, tipo, estado, moneda, total, total_crc, fecha_emision, plazo_credito, consecutivo,
  nombre_receptor, email_receptor
) WHERE condicion_venta = '02';

-- A count that moves whenever anything a balance depends on does: a credit sale, a credit
-- note, a payment. The summary keeps its receivable figures until it moves or the day changes.
CREATE TABLE cobros_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  n INTEGER NOT NULL
);
INSERT INTO cobros_version (id, n) VALUES (1, 0);
CREATE TRIGGER cobros_version_pago_nuevo AFTER INSERT ON cobros_pagos BEGIN
  UPDATE cobros_version SET n = n + 1;
END;
CREATE TRIGGER cobros_version_pago_borrado AFTER DELETE ON cobros_pagos BEGIN
  UPDATE cobros_version SET n = n + 1;
END;
CREATE TRIGGER cobros_version_documento_nuevo AFTER INSERT ON fe_emitidos
  WHEN NEW.condicion_venta = '02' OR NEW.tipo IN ('NC', 'ND') BEGIN
  UPDATE cobros_version SET n = n + 1;
END;
CREATE TRIGGER cobros_version_documento_cambiado AFTER UPDATE ON fe_emitidos
  WHEN OLD.condicion_venta = '02' OR OLD.tipo IN ('NC', 'ND') OR NEW.condicion_venta = '02' OR NEW.tipo IN ('NC', 'ND')
BEGIN
  UPDATE cobros_version SET n = n + 1;
END;
CREATE TRIGGER cobros_version_documento_borrado AFTER DELETE ON fe_emitidos
  WHEN OLD.condicion_venta = '02' OR OLD.tipo IN ('NC', 'ND') BEGIN
  UPDATE cobros_version SET n = n + 1;
END;
