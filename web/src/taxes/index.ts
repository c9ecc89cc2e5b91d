// Tax obligations: the activity catalogue's selector and the tax views of both regimes.
import { $, conParte, h, montarFragmento, registrar } from '../base/index';
import { montarSelectorActividad } from './actividades';
import { cargarImpuestos } from './impuestos';
import impuestos from './impuestos.html?raw';
import './taxes.css';

export {
  PANEL_ALTO_PX,
  _actOutside,
  aplicarActividadGuardada,
  closeActDropdown,
  filterActividades,
  montarSelectorActividad,
  onActividadChange,
  selectActividad,
  toggleActDropdown,
} from './actividades';
export { cargarImpuestos } from './impuestos';
/** Opens a return's worksheet in the tax tab (loaded the first time). */
export const abrirHoja = (declaracion: string, periodo: string): Promise<void> =>
  conParte(
    () => import('./declaraciones'),
    (m) => m.abrirHoja(declaracion, periodo),
  );

export { SIN_ACTIVIDAD, cargarImpuestosSimplificado } from './simplificado';
export {
  aplicarKpiD104,
  cargarImpuestosTradicional,
  getImpTrad,
  guardarVentasMes,
  recalcDebito,
} from './tradicional';

export function mount(): void {
  montarFragmento('tc-impuestos', impuestos);
  registrar('cargarImpuestos', cargarImpuestos);
  // Until the options tab's business card takes it in, the selector has its own card there.
  const opc = $('tc-opc');
  if (opc && !$('act-wrap')) {
    const card = h(
      'section',
      { id: 'opc-actividad', class: 'card opc-card' },
      h('h3', null, 'Actividad económica'),
    );
    opc.append(card);
    montarSelectorActividad(card);
  }
}
