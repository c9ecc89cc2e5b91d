// Names of the tax calendar's periods, as the page shows them and the service writes them.

export const MESES = [
  'Enero',
  'Febrero',
  'Marzo',
  'Abril',
  'Mayo',
  'Junio',
  'Julio',
  'Agosto',
  'Septiembre',
  'Octubre',
  'Noviembre',
  'Diciembre',
] as const;

export const TRIMESTRES = ['1er Trim.', '2do Trim.', '3er Trim.', '4to Trim.'] as const;
