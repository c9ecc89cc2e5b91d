-- Accounts at identity providers tied to users. A provider's account opens one user; a user
-- holds at most one account per provider. Ties are made at first use (by verified e-mail) or,
-- for providers that give no e-mail, by the signed-in user; later sign-ins go by the subject.
CREATE TABLE vinculos_sociales (
  proveedor TEXT NOT NULL CHECK (proveedor IN ('google', 'facebook', 'microsoft', 'apple', 'tiktok')),
  sujeto TEXT NOT NULL,
  usuario_id INTEGER NOT NULL REFERENCES usuarios (id) ON DELETE CASCADE,
  creado INTEGER NOT NULL,
  PRIMARY KEY (proveedor, sujeto),
  UNIQUE (usuario_id, proveedor)
) WITHOUT ROWID;
