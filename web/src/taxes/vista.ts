// The tax views of both regimes, loaded when the tax data is first drawn.
export { cargarImpuestos } from './impuestos';
export { getImpTrad, guardarVentasMes } from './tradicional';
