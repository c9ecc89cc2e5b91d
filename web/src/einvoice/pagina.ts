// The "Emitir" tab's operations, loaded when the tab first opens.
import { feAvisoEstado } from './emision';
import { feAddLine, feCalc, lineas } from './composer';
import { feListar } from './registro';
import { cargarCatalogo } from './catalogos';
import { montarSugerenciasCliente } from './sugerencias';
import { cargarCabysGuardados, montarConsultaId, proponerTipoCambio } from './consultas';
import { montarPagos } from './pagos';
import { $ } from '../base/index';

export { feAddLine, feCalc, feResetForm, feRowVals, feTogglePlazo, feToggleTC } from './composer';
export { feAvisoEstado, feEmitir, feResultRender } from './emision';
export { feEstadoBadge } from './estados';
export { cambiarRecordatorios } from './cobros';
export { fePrint } from './impresion';
export { feFmt, feMon } from './montos';
export { feAnular, feConsultar, feEmail, feListar, feReenviar, feRespuesta } from './registro';

/**
 * Opening the tab: the customer fields suggest, a first line if none is left, then the notice,
 * the register and the catalogues' copy.
 */
export async function feInit(): Promise<void> {
  montarSugerenciasCliente();
  montarConsultaId({
    identificacion: 'fe-r-ced',
    nombre: 'fe-r-nombre',
    tipo: 'fe-r-tipo',
    destino: 'fe-r-consulta',
  });
  montarPagos();
  $('fe-servicio')?.addEventListener('change', feCalc);
  if (!lineas().length) feAddLine();
  await Promise.all([
    feAvisoEstado(),
    feListar(),
    cargarCatalogo(),
    cargarCabysGuardados(),
    proponerTipoCambio(),
  ]);
}
