// The print window's own styles: plain type on white, the header rule and total in the
// accent colour, and no margin or button on paper.
export const ESTILOS_IMPRESION = `
body {
  margin: 24px;
  background: #fff;
  color: #1f2937;
  font:
    14px/1.4 system-ui,
    -apple-system,
    'Segoe UI',
    Roboto,
    Arial,
    sans-serif;
}
.cab {
  display: flex;
  justify-content: space-between;
  gap: 24px;
  padding-bottom: 12px;
  border-bottom: 3px solid #be9f41;
}
.cab h1 {
  margin: 0 0 4px;
  font-size: 22px;
}
.emisor {
  display: flex;
  gap: 14px;
  align-items: flex-start;
}
.logo {
  width: 72px;
  height: 72px;
  object-fit: contain;
}
.der {
  text-align: right;
}
.cliente,
.condicion,
.cargos,
.pagos,
.referencia {
  margin: 14px 0;
}
.cliente .dato {
  padding-left: 62px;
  font-size: 13px;
}
.cabys,
.codigo {
  font-size: 12px;
  color: #4b5563;
}
table {
  width: 100%;
  border-collapse: collapse;
  margin-top: 12px;
}
th {
  background: #f5f1e4;
  text-align: left;
  text-transform: uppercase;
  font-size: 12px;
}
th,
td {
  padding: 6px 8px;
  border-bottom: 1px solid #e5e7eb;
}
.num {
  text-align: right;
  white-space: nowrap;
}
.totales {
  margin-top: 12px;
  text-align: right;
}
.gran-total {
  font-size: 18px;
  font-weight: 700;
  color: #be9f41;
}
.clave {
  margin-top: 20px;
  padding-top: 8px;
  border-top: 1px dashed #9ca3af;
  color: #6b7280;
  font-size: 11px;
  word-break: break-all;
}
.imprimir {
  display: block;
  margin: 24px auto 0;
  padding: 8px 18px;
  font: inherit;
  cursor: pointer;
}
@media print {
  @page {
    margin: 0;
  }
  .imprimir {
    display: none;
  }
}
`;
