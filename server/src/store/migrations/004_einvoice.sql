-- The business's signing certificate: the .p12 and its PIN, both sealed with the secret box.
CREATE TABLE fe_certificado (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  p12 TEXT NOT NULL,
  pin TEXT NOT NULL,
  sujeto TEXT NOT NULL,
  vence INTEGER NOT NULL,
  subido INTEGER NOT NULL
);

-- Documents the business issued: invoices, tickets and credit notes. Amounts are kept in the
-- document's currency as integer counts of 10^-5 (the schema's finest fraction), the total also
-- in céntimos of colones. The XML as built and as signed is kept byte for byte.
CREATE TABLE fe_emitidos (
  id INTEGER PRIMARY KEY,
  tipo TEXT NOT NULL CHECK (tipo IN ('FE', 'TE', 'NC')),
  sucursal TEXT NOT NULL,
  terminal TEXT NOT NULL,
  numero INTEGER NOT NULL,
  consecutivo TEXT NOT NULL UNIQUE,
  clave TEXT NOT NULL UNIQUE,
  fecha_emision TEXT NOT NULL,
  ambiente TEXT NOT NULL,
  tipo_id_receptor TEXT NOT NULL DEFAULT '',
  nombre_receptor TEXT NOT NULL DEFAULT '',
  cedula_receptor TEXT NOT NULL DEFAULT '',
  email_receptor TEXT NOT NULL DEFAULT '',
  moneda TEXT NOT NULL,
  tipo_cambio REAL NOT NULL,
  condicion_venta TEXT NOT NULL,
  items TEXT NOT NULL,
  subtotal INTEGER NOT NULL,
  impuesto INTEGER NOT NULL,
  total INTEGER NOT NULL,
  total_crc INTEGER NOT NULL,
  xml TEXT NOT NULL,
  xml_firmado TEXT,
  estado TEXT NOT NULL,
  respuesta_hacienda TEXT NOT NULL DEFAULT '',
  respuesta_xml TEXT,
  ind TEXT NOT NULL DEFAULT '',
  referencia_id INTEGER REFERENCES fe_emitidos (id),
  creado INTEGER NOT NULL,
  actualizado INTEGER NOT NULL,
  UNIQUE (sucursal, terminal, tipo, numero)
);
CREATE INDEX fe_emitidos_estado ON fe_emitidos (estado);
-- A document is annulled once: a second credit note for the full amount would be a wrong figure.
CREATE UNIQUE INDEX fe_emitidos_anulacion ON fe_emitidos (referencia_id) WHERE tipo = 'NC';
