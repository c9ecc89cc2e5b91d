-- The few listed documents whose key's date (day, month and two-digit year, positions 4-9) is
-- not their issue day, or whose day is not that of their issue time: a run of digits that may lie
-- in a key's date is read from the matching issue days, and from these.
CREATE INDEX recibidos_fecha_ajena ON recibidos (id) WHERE aparte = 0
  AND (substr(clave, 4, 6) IS NOT substr(emitido, 9, 2) || substr(emitido, 6, 2) || substr(emitido, 3, 2)
    OR fecha IS NOT substr(emitido, 1, 10));

-- Documents of every kind but the invoice in each order of the list, each kind apart: a list of
-- one such kind walks its own documents, where credit notes (below zero by amount) or any rare
-- kind would otherwise lie far apart among the invoices. Each entry holds what the filters test.
CREATE INDEX recibidos_tipo_monto ON recibidos (
  CAST(tipo AS INTEGER), monto, id, clase, dia, total, nombre
) WHERE aparte = 0 AND clase <> 2;
CREATE INDEX recibidos_tipo_total ON recibidos (
  CAST(tipo AS INTEGER), total, id, clase, dia, nombre
) WHERE aparte = 0 AND clase <> 2;
CREATE INDEX recibidos_tipo_fecha ON recibidos (
  CAST(tipo AS INTEGER), emitido, id, clase, total, nombre
) WHERE aparte = 0 AND clase <> 2;
CREATE INDEX recibidos_tipo_emisor ON recibidos (
  CAST(tipo AS INTEGER), emisor COLLATE NOCASE, emitido DESC, id DESC, clase, total
) WHERE aparte = 0 AND clase <> 2;
