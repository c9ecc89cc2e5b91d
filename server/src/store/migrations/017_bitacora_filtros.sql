-- The activity log is read by user and by kind of entry as well as whole: each filter walks its
-- own index newest first, and the lists of users and kinds the filters offer are read from the
-- same indexes one distinct value at a time.
CREATE INDEX bitacora_por_usuario ON bitacora (usuario, id);
CREATE INDEX bitacora_por_accion ON bitacora (accion, id);
