-- The documents that still take an answer, by month: the summary counts those without a live
-- answer from this index alone, so the count costs the same however many documents a month holds.
CREATE INDEX recibidos_por_responder ON recibidos (mes)
  WHERE aparte = 0 AND tipo IN ('01', '02', '03') AND estado_hacienda IS NOT 'rechazado';
