// Tax obligations: the activity catalogue's selector and the tax views of both regimes.
import { conParte, montarFragmento, registrar } from '../base/index';
import type { ImpuestosTradicional } from '../../../contract/impuestos';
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
export { SIN_ACTIVIDAD, escalaD101, resultadoD104, type Escala } from './kpi';
/** Opens a return's worksheet in the tax tab (loaded the first time). */
export const abrirHoja = (declaracion: string, periodo: string): Promise<void> =>
  conParte(
    () => import('./declaraciones'),
    (m) => m.abrirHoja(declaracion, periodo),
  );

type Vista = typeof import('./vista');
let vistaCargada: Vista | null = null;
/** The views of both regimes: a part of their own, which the first screen does not need. */
const vista = (): Promise<Vista> =>
  import('./vista').then((m) => {
    vistaCargada = m;
    return m;
  });

export const cargarImpuestos = (): Promise<void> => conParte(vista, (m) => m.cargarImpuestos());
export const getImpTrad = (): ImpuestosTradicional | null => vistaCargada?.getImpTrad() ?? null;
export const guardarVentasMes = (mes: string): Promise<void> =>
  conParte(vista, (m) => m.guardarVentasMes(mes));
export { montarFranjaImpuestos } from './franja';
export { plazoTexto } from './piezas';

export function mount(): void {
  montarFragmento('tc-impuestos', impuestos);
  registrar('cargarImpuestos', cargarImpuestos);
}
