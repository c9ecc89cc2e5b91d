-- A document Hacienda rejected stays listed but counts in no purchase figure. The aggregates
-- follow the verdict: a rejection recorded on insert keeps the document out of them, and a
-- verdict that arrives later takes it out (or puts it back) at once.
DROP TRIGGER recibidos_ai;
DROP TRIGGER recibidos_ad;

-- Rejected documents are few; this keeps their count, which the list and the diagnostics
-- need, off the table scan.
CREATE INDEX recibidos_rechazados ON recibidos (id)
  WHERE aparte = 0 AND estado_hacienda = 'rechazado';

CREATE TRIGGER recibidos_ai AFTER INSERT ON recibidos BEGIN
  INSERT INTO recibidos_busqueda (rowid, emisor, clave, fecha)
    SELECT new.id, new.emisor, new.clave,
           new.fecha || ' ' || substr(new.fecha, 9, 2) || '/' || substr(new.fecha, 6, 2) || '/' || substr(new.fecha, 1, 4)
    WHERE new.aparte = 0;
  INSERT INTO compras_mes (mes, monto, impuestos, total, facturas)
    SELECT new.mes, new.monto, new.impuestos, new.total, 1
    WHERE new.aparte = 0 AND new.estado_hacienda IS NOT 'rechazado'
    ON CONFLICT (mes) DO UPDATE SET monto = monto + excluded.monto,
      impuestos = impuestos + excluded.impuestos, total = total + excluded.total,
      facturas = facturas + 1;
  INSERT INTO compras_proveedor (emisor_id, emisor, monto, facturas)
    SELECT new.emisor_id, new.emisor, new.monto, 1
    WHERE new.aparte = 0 AND new.estado_hacienda IS NOT 'rechazado'
    ON CONFLICT (emisor_id) DO UPDATE SET monto = monto + excluded.monto,
      facturas = facturas + 1, emisor = excluded.emisor;
END;

CREATE TRIGGER recibidos_ad AFTER DELETE ON recibidos BEGIN
  INSERT INTO recibidos_busqueda (recibidos_busqueda, rowid, emisor, clave, fecha)
    SELECT 'delete', old.id, old.emisor, old.clave,
           old.fecha || ' ' || substr(old.fecha, 9, 2) || '/' || substr(old.fecha, 6, 2) || '/' || substr(old.fecha, 1, 4)
    WHERE old.aparte = 0;
  UPDATE compras_mes SET monto = monto - old.monto, impuestos = impuestos - old.impuestos,
    total = total - old.total, facturas = facturas - 1
    WHERE mes = old.mes AND old.aparte = 0 AND old.estado_hacienda IS NOT 'rechazado';
  UPDATE compras_proveedor SET monto = monto - old.monto, facturas = facturas - 1
    WHERE emisor_id = old.emisor_id AND old.aparte = 0 AND old.estado_hacienda IS NOT 'rechazado';
END;

-- A rejection arriving for a counted document takes it out of the figures.
CREATE TRIGGER recibidos_rechazo AFTER UPDATE OF estado_hacienda ON recibidos
  WHEN new.aparte = 0 AND new.estado_hacienda IS 'rechazado'
    AND old.estado_hacienda IS NOT 'rechazado'
BEGIN
  UPDATE compras_mes SET monto = monto - new.monto, impuestos = impuestos - new.impuestos,
    total = total - new.total, facturas = facturas - 1 WHERE mes = new.mes;
  UPDATE compras_proveedor SET monto = monto - new.monto, facturas = facturas - 1
    WHERE emisor_id = new.emisor_id;
END;

-- A later acceptance of a document once rejected counts it again.
CREATE TRIGGER recibidos_aceptacion AFTER UPDATE OF estado_hacienda ON recibidos
  WHEN new.aparte = 0 AND old.estado_hacienda IS 'rechazado'
    AND new.estado_hacienda IS NOT 'rechazado'
BEGIN
  INSERT INTO compras_mes (mes, monto, impuestos, total, facturas)
    VALUES (new.mes, new.monto, new.impuestos, new.total, 1)
    ON CONFLICT (mes) DO UPDATE SET monto = monto + excluded.monto,
      impuestos = impuestos + excluded.impuestos, total = total + excluded.total,
      facturas = facturas + 1;
  INSERT INTO compras_proveedor (emisor_id, emisor, monto, facturas)
    VALUES (new.emisor_id, new.emisor, new.monto, 1)
    ON CONFLICT (emisor_id) DO UPDATE SET monto = monto + excluded.monto,
      facturas = facturas + 1;
END;

-- Documents rejected before this change were counted: the figures are built again without them.
DELETE FROM compras_mes;
INSERT INTO compras_mes (mes, monto, impuestos, total, facturas)
  SELECT mes, sum(monto), sum(impuestos), sum(total), count(*) FROM recibidos
  WHERE aparte = 0 AND estado_hacienda IS NOT 'rechazado' GROUP BY mes;
DELETE FROM compras_proveedor;
INSERT INTO compras_proveedor (emisor_id, emisor, monto, facturas)
  SELECT emisor_id, (SELECT r2.emisor FROM recibidos r2 WHERE r2.emisor_id = r.emisor_id
                       AND r2.aparte = 0 ORDER BY r2.id DESC LIMIT 1),
         sum(monto), count(*)
  FROM recibidos r WHERE aparte = 0 AND estado_hacienda IS NOT 'rechazado' GROUP BY emisor_id;
