CREATE TABLE usuarios (
  id INTEGER PRIMARY KEY,
  usuario TEXT NOT NULL UNIQUE COLLATE NOCASE,
  email TEXT NOT NULL DEFAULT '' COLLATE NOCASE,
  pass_hash TEXT NOT NULL,
  rol TEXT NOT NULL CHECK (rol IN ('admin', 'colaborador')),
  verificado INTEGER NOT NULL DEFAULT 0,
  pass_cambiada INTEGER NOT NULL DEFAULT 0,
  creado INTEGER NOT NULL
);
CREATE INDEX usuarios_email ON usuarios (email);

CREATE TABLE sesiones (
  token_hash BLOB PRIMARY KEY,
  usuario_id INTEGER NOT NULL REFERENCES usuarios (id) ON DELETE CASCADE,
  creada INTEGER NOT NULL,
  expira INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX sesiones_usuario ON sesiones (usuario_id);

-- One-time codes sent by mail: account confirmation and two-factor sign-in.
CREATE TABLE codigos (
  id INTEGER PRIMARY KEY,
  usuario_id INTEGER NOT NULL REFERENCES usuarios (id) ON DELETE CASCADE,
  proposito TEXT NOT NULL CHECK (proposito IN ('setup', '2fa')),
  codigo_hash BLOB NOT NULL,
  recuerdame INTEGER NOT NULL DEFAULT 0,
  intentos INTEGER NOT NULL DEFAULT 0,
  expira INTEGER NOT NULL
);
CREATE INDEX codigos_usuario ON codigos (usuario_id, proposito);

CREATE TABLE reset_tokens (
  token_hash BLOB PRIMARY KEY,
  usuario_id INTEGER NOT NULL REFERENCES usuarios (id) ON DELETE CASCADE,
  pass_cambiada INTEGER NOT NULL,
  expira INTEGER NOT NULL,
  usado INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;

-- Failed sign-ins, by account name and by address, for slowing guessing down.
CREATE TABLE fallos_login (
  clave TEXT NOT NULL,
  momento INTEGER NOT NULL
);
CREATE INDEX fallos_login_clave ON fallos_login (clave, momento);

CREATE TABLE config (
  clave TEXT PRIMARY KEY,
  valor TEXT NOT NULL
) WITHOUT ROWID;
