-- Hacienda's message on a supplier's document (MensajeHacienda) as the mail brought it, kept
-- whole so that it can be opened beside the document. Stored like the documents' XML
-- (xml-recibidos.ts). By key, not by document: the message may come before its document, and
-- a later copy takes the place of an earlier one, as its verdict does.
CREATE TABLE recibidos_mensajes_hacienda (
  clave TEXT PRIMARY KEY,
  xml BLOB NOT NULL
);
