-- Who receives reminders and summaries, by which channel.
CREATE TABLE notif_contactos (
  id INTEGER PRIMARY KEY,
  nombre TEXT NOT NULL,
  tipo TEXT NOT NULL CHECK (tipo IN ('email', 'whatsapp', 'sms')),
  valor TEXT NOT NULL,
  cuando TEXT NOT NULL,
  dias_antes INTEGER NOT NULL,
  activo INTEGER NOT NULL DEFAULT 1,
  creado INTEGER NOT NULL
);

-- One row per reminder handed out: a contact hears of an event's period once. Written in the
-- same transaction as the history line of its first attempt, so a restart never repeats it.
CREATE TABLE notif_recordatorios (
  contacto_id INTEGER NOT NULL REFERENCES notif_contactos (id) ON DELETE CASCADE,
  evento TEXT NOT NULL,
  periodo TEXT NOT NULL,
  creado INTEGER NOT NULL,
  PRIMARY KEY (contacto_id, evento, periodo)
) WITHOUT ROWID;

-- Every attempt to send, with what was sent, so that a retry sends the same message.
CREATE TABLE notif_envios (
  id INTEGER PRIMARY KEY,
  contacto_id INTEGER REFERENCES notif_contactos (id) ON DELETE SET NULL,
  canal TEXT NOT NULL,
  destinatario TEXT NOT NULL,
  evento TEXT NOT NULL,
  periodo TEXT NOT NULL,
  asunto TEXT NOT NULL,
  texto TEXT NOT NULL,
  intento INTEGER NOT NULL,
  -- The first attempt's time: retries are spread over the hour after it.
  primero INTEGER NOT NULL,
  momento INTEGER NOT NULL,
  estado TEXT NOT NULL CHECK (estado IN ('pendiente', 'enviado', 'fallido')),
  error TEXT NOT NULL DEFAULT '',
  -- When a failed attempt is due to be tried again; NULL once taken or when none is left.
  reintentar_en INTEGER
);
CREATE INDEX notif_envios_reintento ON notif_envios (reintentar_en) WHERE reintentar_en IS NOT NULL;
CREATE INDEX notif_envios_momento ON notif_envios (momento);

-- Settings of the notifications and of the business's outgoing mail, kept apart from the
-- business configuration that set_config writes; secrets sealed.
CREATE TABLE ajustes_envio (
  clave TEXT PRIMARY KEY,
  valor TEXT NOT NULL
) WITHOUT ROWID;
