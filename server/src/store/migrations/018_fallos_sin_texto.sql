-- Failed sign-ins of a text that named no account were counted under the text itself, which may
-- be a password typed into the user field. They are now counted under a keyed hash of it; the
-- rows kept in the clear go (they only slow down sign-ins for an hour).
DELETE FROM fallos_login WHERE clave LIKE 'texto:%';
