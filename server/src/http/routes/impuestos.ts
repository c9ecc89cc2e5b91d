// /api/impuestos.php: the tax figures of the stored regime, and the traditional regime's sales.
import { impuestosInput, type ImpuestosReplies } from '../../../../contract/impuestos.js';
import { action, type ActionsOf } from '../api.js';
import type { Services } from '../services.js';
import {
  debitoSugerido,
  respuestaGuardarVentas,
  respuestaImpuestos,
  ventasAGuardar,
} from '../../taxes/index.js';
import { aCentimos, aColones } from '../../taxes/dinero.js';
import { datosImpuestos } from '../../taxes/desde-store.js';
import { enCostaRica } from '../../tiempo.js';

/**
 * Connects the tax endpoints to the calculation code, which gets its figures from the store or the
 * request and returns the reply. Reading and suggesting leave the stored sales alone;
 * `guardar_ventas` writes them.
 */
export function impuestosActions(s: Services): ActionsOf<typeof impuestosInput, ImpuestosReplies> {
  return {
    consultar: action({
      access: 'session',
      input: impuestosInput.consultar,
      handler: () => respuestaImpuestos(datosImpuestos(s.store)),
    }),
    guardar_ventas: action({
      access: 'session',
      input: impuestosInput.guardar_ventas,
      handler: (i) => {
        // The Costa Rican date is passed in, so the month is judged by local time and not by the
        // server's zone.
        const { mes, registro } = ventasAGuardar(i, enCostaRica().fecha);
        s.store.ventas.set({ mes, ...registro });
        return respuestaGuardarVentas(mes, registro);
      },
    }),
    debito_sugerido: action({
      access: 'session',
      input: impuestosInput.debito_sugerido,
      // Calculates in céntimos and converts back at the end: sales of 1,000 colones go in as
      // 100,000.
      handler: (i) => ({ iva_debito: aColones(debitoSugerido(aCentimos(i.ventas))) }),
    }),
  };
}
