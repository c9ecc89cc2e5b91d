-- The few listed documents whose key's date (day, month and two-digit year, positions 4-9) is
-- not their issue day, or whose day is not that of their issue time: a run of digits that may lie
-- in a key's date is read from the matching issue days, and from these.
CREATE INDEX recibidos_fecha_ajena ON recibidos (id) WHERE aparte = 0
  AND (substr(clave, 4, 6) IS NOT substr(emitido, 9, 2) || substr(emitido, 6, 2) || substr(emitido, 3, 2)
    OR fecha IS NOT substr(emitido, 1, 10));
