// /api/impuestos.php: the tax figures of the stored regime, and the traditional regime's sales.
import { impuestosInput } from '../../../../contract/impuestos.js';
import { action, type ActionTable } from '../api.js';
import { ok } from '../reply.js';
import type { Services } from '../services.js';
import {
  debitoSugerido,
  respuestaGuardarVentas,
  respuestaImpuestos,
  ventasAGuardar,
} from '../../taxes/index.js';
import { aCentimos, aColones } from '../../taxes/dinero.js';
import { datosImpuestos } from '../../taxes/desde-store.js';

export function impuestosActions(s: Services): ActionTable {
  return {
    consultar: action({
      access: 'session',
      input: impuestosInput.consultar,
      handler: () => ok(respuestaImpuestos(datosImpuestos(s.store))),
    }),
    guardar_ventas: action({
      access: 'session',
      input: impuestosInput.guardar_ventas,
      handler: (i) => {
        const { mes, registro } = ventasAGuardar(i);
        s.store.ventas.set({ mes, ...registro });
        return ok(respuestaGuardarVentas(mes, registro));
      },
    }),
    debito_sugerido: action({
      access: 'session',
      input: impuestosInput.debito_sugerido,
      handler: (i) => ok({ iva_debito: aColones(debitoSugerido(aCentimos(i.ventas))) }),
    }),
  };
}
