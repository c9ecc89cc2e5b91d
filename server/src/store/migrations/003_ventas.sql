-- Monthly sales the owner enters (traditional regime), in céntimos: taxable sales without IVA
-- and the IVA debit on them.
CREATE TABLE ventas_mes (
  mes TEXT PRIMARY KEY,
  ventas INTEGER NOT NULL,
  iva_debito INTEGER NOT NULL,
  actualizado INTEGER NOT NULL
) WITHOUT ROWID;
