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

-- The documents sold on credit, which the receivables read without walking the register.
CREATE INDEX fe_emitidos_credito ON fe_emitidos (id) WHERE condicion_venta = '02';
