-- The documents that still take an answer, by month: the summary counts those without a live
-- answer from this index alone, so the count costs the same however many documents a month holds.
CREATE INDEX recibidos_por_responder ON recibidos (mes)
  WHERE aparte = 0 AND tipo IN ('01', '02', '03') AND estado_hacienda IS NOT 'rechazado';

-- The supplier-name index also holds the amounts, so that a search matching many documents of a
-- few suppliers is put in any order from this index alone, without reading a document.
DROP INDEX recibidos_emisor;
CREATE INDEX recibidos_emisor ON recibidos (
  aparte, emisor COLLATE NOCASE, emitido DESC, id DESC, monto, total
);

-- The date index holds the amounts too, for the same reason: a search matching many documents of
-- a few days is put in order of amount from it alone.
DROP INDEX recibidos_fecha;
CREATE INDEX recibidos_fecha ON recibidos (aparte, emitido, id, monto, total);
