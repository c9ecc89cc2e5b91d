-- Marks the file as a Zumbel database, so that a restore can tell it from any other SQLite file.
PRAGMA application_id = 1515539778;

-- The activity log: who did what, when and from where. Entries are only ever added; the
-- triggers keep any code path from rewriting or removing the record of what happened.
CREATE TABLE bitacora (
  id INTEGER PRIMARY KEY,
  momento INTEGER NOT NULL,
  usuario TEXT NOT NULL,
  accion TEXT NOT NULL,
  detalle TEXT NOT NULL,
  ip TEXT NOT NULL
);

CREATE TRIGGER bitacora_sin_cambios BEFORE UPDATE ON bitacora BEGIN
  SELECT RAISE(ABORT, 'bitacora entries are never changed');
END;

CREATE TRIGGER bitacora_sin_borrado BEFORE DELETE ON bitacora BEGIN
  SELECT RAISE(ABORT, 'bitacora entries are never deleted');
END;
