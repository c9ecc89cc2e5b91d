-- The activity log is read by user and by kind of entry as well as whole: each filter walks its
-- own index newest first, and the lists of users and kinds the filters offer are read from the
-- same indexes one distinct value at a time.
CREATE INDEX bitacora_por_usuario ON bitacora (usuario, id);
CREATE INDEX bitacora_por_accion ON bitacora (accion, id);

-- An answer to a received document is 'enviando' while one request transmits it: the state is
-- taken in one statement, so no two requests send the same message at once. A start finds the
-- sends a stop cut short by this index, and offers them again.
CREATE INDEX mensajes_receptor_enviando ON mensajes_receptor (id) WHERE estado = 'enviando';
