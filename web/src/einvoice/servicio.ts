// The invoicing tab's calls to the service.
import { solicitar, type Resultado } from '../backend/index';

/** An issued document as its printout shows it, read by the service from the stored XML. */
export function documentoImprimible(id: number | string): Promise<Resultado<'fe', 'imprimible'>> {
  return solicitar('fe', 'imprimible', { id });
}
