// Whether the business pays income tax as a legal or a physical person, from the issuer's
// identification type when it is stored, else from the shape of the stored cédula.
import type { Persona } from './tramos.js';

export interface Contribuyente {
  persona: Persona;
  /** What it was read from, as the D-101 label names it: "cédula jurídica 3-101-000123". */
  segun: string;
}

const POR_TIPO: Record<string, Contribuyente> = {
  '01': { persona: 'fisica', segun: 'cédula física' },
  '02': { persona: 'juridica', segun: 'cédula jurídica' },
  '03': { persona: 'fisica', segun: 'DIMEX' },
  '04': { persona: 'fisica', segun: 'NITE' },
};

/**
 * `tipoId` is the issuer's identification type (01 física, 02 jurídica, 03 DIMEX, 04 NITE);
 * without one, a cédula of 10 digits that starts with 3 is a legal person's and one of 9 digits
 * a physical person's. Anything else is taken as a physical person, as it always was.
 */
export function contribuyente(
  tipoId: string | undefined,
  cedula: string | undefined,
): Contribuyente {
  const porTipo = POR_TIPO[(tipoId ?? '').trim()];
  if (porTipo) return porTipo;
  const texto = (cedula ?? '').trim();
  const digitos = texto.replace(/[\s-]/g, '');
  if (/^3\d{9}$/.test(digitos)) return { persona: 'juridica', segun: `cédula jurídica ${texto}` };
  if (/^\d{9}$/.test(digitos)) return { persona: 'fisica', segun: `cédula física ${texto}` };
  return { persona: 'fisica', segun: 'sin cédula jurídica en los datos del negocio' };
}
