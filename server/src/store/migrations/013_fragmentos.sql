-- What a supplier repeats in every document's XML, kept once: its signing certificate, which is
-- most of what the XML cannot compress, and its own and the receiver's details. A stored XML
-- names each fragment by id. A fragment stays when its documents are deleted: it is small, and
-- other documents may name it.
CREATE TABLE recibidos_fragmentos (
  id INTEGER PRIMARY KEY,
  -- SHA-256 of the bytes as they stood in the documents.
  huella BLOB NOT NULL UNIQUE,
  -- 1: datos holds the bytes that the base64 text stands for; 2: the bytes deflated.
  forma INTEGER NOT NULL,
  datos BLOB NOT NULL
);
