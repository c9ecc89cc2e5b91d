-- What Hacienda's open lookups answered, kept so that a later lookup that gets no answer still
-- has something to say, with the date it is from.

-- Taxpayers looked up by ID, with the moment of the lookup. An ID Hacienda did not know is kept
-- too (registrado = 0), with no data.
CREATE TABLE contribuyentes_hacienda (
  identificacion TEXT PRIMARY KEY,
  registrado INTEGER NOT NULL CHECK (registrado IN (0, 1)),
  nombre TEXT NOT NULL DEFAULT '',
  tipo_identificacion TEXT NOT NULL DEFAULT '',
  regimen_codigo TEXT NOT NULL DEFAULT '',
  regimen_descripcion TEXT NOT NULL DEFAULT '',
  moroso INTEGER CHECK (moroso IN (0, 1)),
  omiso INTEGER CHECK (omiso IN (0, 1)),
  estado TEXT NOT NULL DEFAULT '',
  administracion TEXT NOT NULL DEFAULT '',
  -- [{ codigo, descripcion, estado, activa, principal }]
  actividades TEXT NOT NULL DEFAULT '[]',
  consultado_en INTEGER NOT NULL
);

-- CABYS codes looked up or written in issued documents. `palabras` is the description in lower
-- case without accents, words split by single spaces, for the search by words that works
-- without Hacienda; `usos` counts the issued documents that carried the code.
CREATE TABLE cabys (
  codigo TEXT PRIMARY KEY CHECK (length(codigo) = 13),
  descripcion TEXT NOT NULL,
  impuesto REAL,
  palabras TEXT NOT NULL,
  usos INTEGER NOT NULL DEFAULT 0,
  visto_en INTEGER NOT NULL
);

-- The dollar rate of each day, as fetched: the selling rate (venta) documents use and the
-- buying rate for reference.
CREATE TABLE tipo_cambio (
  fecha TEXT PRIMARY KEY,
  venta REAL NOT NULL CHECK (venta > 0),
  compra REAL,
  consultado_en INTEGER NOT NULL
);
