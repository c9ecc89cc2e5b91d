-- The credit term in days of a document sold on credit (condición de venta 02), as its XML
-- carries it in PlazoCredito; NULL for a cash sale and for credit sales issued before the term
-- was asked for.
ALTER TABLE fe_emitidos ADD COLUMN plazo_credito INTEGER;
