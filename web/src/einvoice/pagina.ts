// The "Emitir" tab's operations, loaded when the tab first opens.
import { feAvisoEstado } from './emision';
import { feAddLine, lineas } from './composer';
import { feListar } from './registro';

export { feAddLine, feCalc, feResetForm, feRowVals, feTogglePlazo, feToggleTC } from './composer';
export { feAvisoEstado, feEmitir, feResultRender } from './emision';
export { feEstadoBadge } from './estados';
export { fePrint } from './impresion';
export { feFmt, feMon } from './montos';
export { feAnular, feConsultar, feEmail, feListar, feReenviar, feRespuesta } from './registro';

/** Opening the tab: a first line if none is left, then the notice and the register. */
export async function feInit(): Promise<void> {
  if (!lineas().length) feAddLine();
  await Promise.all([feAvisoEstado(), feListar()]);
}
