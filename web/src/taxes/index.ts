// Tax obligations: the activity catalogue's selector and the tax views of both regimes.
import { montarFragmento, registrar } from '../base/index';
import { cargarImpuestos } from './impuestos';
import impuestos from './impuestos.html?raw';
import './taxes.css';

export {
  CAMPOS_ACTIVIDAD,
  PANEL_ALTO_PX,
  _actOutside,
  actividadElegida,
  aplicarActividadGuardada,
  closeActDropdown,
  filterActividades,
  montarSelectorActividad,
  onActividadChange,
  selectActividad,
  toggleActDropdown,
} from './actividades';
export { cargarImpuestos } from './impuestos';

export { SIN_ACTIVIDAD, cargarImpuestosSimplificado } from './simplificado';
export { montarFranjaImpuestos } from './franja';
export {
  cargarImpuestosTradicional,
  escalaD101,
  getImpTrad,
  guardarVentasMes,
  recalcDebito,
  resultadoD104,
  type Escala,
} from './tradicional';

export function mount(): void {
  montarFragmento('tc-impuestos', impuestos);
  registrar('cargarImpuestos', cargarImpuestos);
}
