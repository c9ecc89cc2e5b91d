-- The business's customers and its products and services, which documents are composed from.
--
-- A customer is one identification (type and number, digits only for the national ones): an
-- issued document updates the customer it names, or adds it. `busca` is the name folded
-- (without accents or case) followed by the identification, which searches compare with; `orden`
-- is the folded name alone, which lists run through by the index with `id` as tie-break.
CREATE TABLE clientes (
  id INTEGER PRIMARY KEY,
  tipo_id TEXT NOT NULL,
  identificacion TEXT NOT NULL,
  nombre TEXT NOT NULL,
  -- JSON array of up to four addresses, the one used last first.
  correos TEXT NOT NULL DEFAULT '[]',
  telefono TEXT NOT NULL DEFAULT '',
  actividad TEXT NOT NULL DEFAULT '',
  orden TEXT NOT NULL,
  busca TEXT NOT NULL,
  usos INTEGER NOT NULL DEFAULT 0,
  ultimo_uso TEXT,
  creado TEXT NOT NULL,
  UNIQUE (tipo_id, identificacion)
);
CREATE INDEX clientes_orden ON clientes (orden, id);
-- The composer's copy: the customers used last.
CREATE INDEX clientes_uso ON clientes (ultimo_uso DESC, id DESC);

-- A product or service, one per description (folded, so "Café" and "cafe" are one). The unit
-- price is held in 10^-5 of its currency, as the document writes it. `usos` counts the issued
-- documents that carried it; lists go by it, most used first.
CREATE TABLE productos (
  id INTEGER PRIMARY KEY,
  descripcion TEXT NOT NULL,
  cabys TEXT NOT NULL,
  unidad TEXT NOT NULL,
  precio INTEGER NOT NULL,
  moneda TEXT NOT NULL,
  tarifa INTEGER NOT NULL,
  codigo TEXT NOT NULL DEFAULT '',
  orden TEXT NOT NULL UNIQUE,
  busca TEXT NOT NULL,
  usos INTEGER NOT NULL DEFAULT 0,
  creado TEXT NOT NULL
);
CREATE INDEX productos_uso ON productos (usos DESC, orden, id);
