// Made-up suppliers of a small business in Costa Rica, with what each one sells.
import type { ItemSolicitud } from '../einvoice/tipos.js';

/**
 * One fictional supplier: its identity, how it bills and its price list. The two optional flags
 * are independent in the type, and leaving one out means the ordinary case, an invoice or the
 * local currency. In the current data no supplier sets both, so a combined entry would be a new
 * case for whatever reads the list.
 */
export interface Proveedor {
  nombre: string;
  /**
   * Identity number as digits without separators, kept as text. Its length varies with the kind of
   * holder: individuals have nine digits, as in 109870123, and legal entities ten, as in
   * 3101412233, so nothing should pad or cut it to one width.
   */
  cedula: string;
  /**
   * Six-digit activity code, kept as text because a leading zero counts: 014601 would shrink to
   * five digits as a number. It does not identify a supplier, since two entries share 463001.
   */
  actividad: string;
  /** Relative weight of how often the business buys from it. */
  peso: number;
  /** Some suppliers bill in dollars. */
  dolares?: boolean;
  /** Small shops hand out tickets instead of invoices. */
  tiquetes?: boolean;
  /**
   * What the supplier sells, as invoice items still lacking quantity and discount, which belong to
   * a single purchase and must be added before calcularLinea can take them. The unit of measure
   * may stay out: calcularLinea then derives it from the first CABYS digit, 'Unid' for 0 to 4 and
   * 'Sp' for 5 to 9. One supplier can therefore sell both kinds, as the one with a fryer part
   * (4391...) and cold-room maintenance (8715...) does.
   */
  productos: Omit<ItemSolicitud, 'cantidad' | 'descuento'>[];
}

/**
 * Builds one price-list entry from positional arguments. Description and code are both strings,
 * and price and rate are both numbers, so the compiler does not notice a swapped pair. The price
 * is per unit before tax and the rate is a percentage: 11500 at 13 gives 1495 of tax and a total
 * of 12995 for one unit without discount. The code stays a string so that leading zeros such as
 * the one in 0123100000100 survive.
 */
const p = (descripcion: string, cabys: string, precio: number, tarifa: number) => ({
  descripcion,
  cabys,
  precio,
  tarifa,
});

/**
 * The weights are relative and need not reach a round figure: they now add up to 94, so in a
 * proportional draw a weight of 9 means 9 chances in 94, and adding a supplier lowers the share of
 * the others. Ticket sellers hold 20 of the 94 and dollar suppliers 3. Dollar suppliers list
 * prices from 12 to 120, the others from 250 to 68000, so changing the dolares flag calls for new
 * prices too. Rates must be ones calcularLinea admits; the list uses 1 and 13. A CABYS code may
 * repeat across suppliers, as 2349100000100 does, so it is no key.
 */
export const PROVEEDORES: Proveedor[] = [
  {
    nombre: 'Distribuidora La Central S.A.',
    cedula: '3101412233',
    actividad: '463001',
    peso: 9,
    productos: [
      p('Arroz 99% grano entero 1,8 kg', '2316000000100', 1850, 1),
      p('Frijoles negros 900 g', '2139900000100', 1450, 1),
      p('Aceite vegetal 1,5 L', '2163000000100', 2950, 13),
    ],
  },
  {
    nombre: 'Lácteos del Norte Cooperativa R.L.',
    cedula: '3004045117',
    actividad: '105001',
    peso: 8,
    productos: [
      p('Leche entera 1 L', '2211000000100', 780, 1),
      p('Queso tierno kg', '2225000000100', 4200, 1),
      p('Natilla 500 g', '2229000000100', 1350, 1),
    ],
  },
  {
    nombre: 'Carnicería El Buen Corte',
    cedula: '3101622910',
    actividad: '472101',
    peso: 7,
    tiquetes: true,
    productos: [
      p('Carne molida especial kg', '2111000000100', 4800, 1),
      p('Pechuga de pollo kg', '2112000000100', 3600, 1),
    ],
  },
  {
    nombre: 'Verdulería Doña Flor',
    cedula: '109870123',
    actividad: '472102',
    peso: 7,
    tiquetes: true,
    productos: [
      p('Tomate kg', '0123100000100', 1100, 1),
      p('Cebolla kg', '0123300000100', 950, 1),
      p('Plátano maduro unidad', '0134100000100', 250, 1),
    ],
  },
  {
    nombre: 'Panificadora San Rafael',
    cedula: '3101298877',
    actividad: '107101',
    peso: 6,
    productos: [
      p('Pan baguette', '2349000000100', 650, 1),
      p('Tortillas de maíz paquete', '2349100000100', 900, 1),
    ],
  },
  {
    nombre: 'Gas Tico Distribución',
    cedula: '3101554321',
    actividad: '473001',
    peso: 3,
    productos: [p('Cilindro de gas LPG 25 lb (recarga)', '3341000000100', 11500, 13)],
  },
  {
    nombre: 'Compañía Nacional de Fuerza y Luz',
    cedula: '4000042139',
    actividad: '351001',
    peso: 2,
    productos: [p('Servicio eléctrico comercial', '6911000000100', 68000, 13)],
  },
  {
    nombre: 'Empaques Plásticos del Valle',
    cedula: '3101776655',
    actividad: '222001',
    peso: 3,
    productos: [
      p('Recipientes desechables 100 u', '3692000000100', 5200, 13),
      p('Bolsas kraft 50 u', '3214000000100', 2400, 13),
    ],
  },
  {
    nombre: 'Limpieza Total CR',
    cedula: '3102334455',
    actividad: '464901',
    peso: 2,
    productos: [
      p('Desinfectante 3,8 L', '3532000000100', 4100, 13),
      p('Jabón lavaplatos 1 L', '3532100000100', 1650, 13),
    ],
  },
  {
    nombre: 'Café Tarrazú Selecto',
    cedula: '3101887766',
    actividad: '107901',
    peso: 4,
    productos: [p('Café molido 500 g', '2391000000100', 3900, 1)],
  },
  {
    nombre: 'Refrescos La Montaña',
    cedula: '3101990011',
    actividad: '110401',
    peso: 5,
    productos: [
      p('Refresco gaseoso 2,5 L', '2441000000100', 1450, 13),
      p('Agua embotellada 600 ml caja', '2441100000100', 6800, 13),
    ],
  },
  {
    nombre: 'Equipos Gastronómicos Internacionales',
    cedula: '3101445566',
    actividad: '465901',
    peso: 1,
    dolares: true,
    productos: [
      p('Repuesto de freidora industrial', '4391000000100', 85, 13),
      p('Mantenimiento de cámara de frío', '8715200000100', 120, 13),
    ],
  },
  {
    nombre: 'Software Contable en la Nube',
    cedula: '3101223344',
    actividad: '620101',
    peso: 1,
    dolares: true,
    productos: [p('Suscripción mensual de software', '8434200000100', 25, 13)],
  },
  {
    nombre: 'Ferretería El Cañaveral S.A.',
    cedula: '3101234567',
    actividad: '475202',
    peso: 2,
    productos: [
      p('Tornillos 1/4 caja', '4299000000100', 1800, 13),
      p('Pintura esmalte galón', '3511000000100', 14500, 13),
    ],
  },
  {
    nombre: 'Frutas Tropicales del Pacífico',
    cedula: '3101667788',
    actividad: '462001',
    peso: 4,
    productos: [p('Piña unidad', '0131900000100', 900, 1), p('Papaya kg', '0131500000100', 700, 1)],
  },
  {
    nombre: 'Huevos Granja Santa Ana',
    cedula: '3101331122',
    actividad: '014601',
    peso: 4,
    productos: [p('Huevos cartón 30 u', '0292000000100', 4100, 1)],
  },
  {
    nombre: 'Mariscos Puntarenas Ltda.',
    cedula: '3102556677',
    actividad: '463002',
    peso: 2,
    productos: [p('Filete de pescado kg', '2121000000100', 6200, 1)],
  },
  {
    nombre: 'Servicios de Fumigación Pura Vida',
    cedula: '3101118899',
    actividad: '812901',
    peso: 1,
    productos: [p('Fumigación de local comercial', '8531000000100', 35000, 13)],
  },
  {
    nombre: 'Telecomunicaciones del Istmo',
    cedula: '3101009988',
    actividad: '611001',
    peso: 1,
    productos: [p('Internet y telefonía fija', '8421000000100', 29900, 13)],
  },
  {
    nombre: 'Abarrotes Mayoreo Hermanos Mora',
    cedula: '3101505050',
    actividad: '463001',
    peso: 5,
    productos: [
      p('Azúcar 2 kg', '2352000000100', 1900, 1),
      p('Sal 1 kg', '1621000000100', 450, 1),
      p('Harina 1 kg', '2311000000100', 980, 1),
    ],
  },
  {
    nombre: 'Imprenta Rápida Centroamericana',
    cedula: '3101606060',
    actividad: '181101',
    peso: 1,
    productos: [p('Impresión de menús', '8912000000100', 18000, 13)],
  },
  {
    nombre: 'Agua Potable Municipal',
    cedula: '3014042063',
    actividad: '360001',
    peso: 1,
    productos: [p('Servicio de agua potable', '6921000000100', 22000, 13)],
  },
  {
    nombre: 'Especias y Condimentos Sabor Tico',
    cedula: '3101707070',
    actividad: '107501',
    peso: 2,
    productos: [
      p('Salsa inglesa 1 L', '2399100000100', 2300, 1),
      p('Achiote pasta', '2399200000100', 800, 1),
    ],
  },
  {
    nombre: 'Uniformes y Textiles Heredia',
    cedula: '3101808080',
    actividad: '141001',
    peso: 1,
    productos: [p('Delantal de cocina', '2822000000100', 6500, 13)],
  },
  {
    nombre: 'Embutidos Cartago S.A.',
    cedula: '3101909090',
    actividad: '101301',
    peso: 3,
    productos: [
      p('Jamón de pavo kg', '2119000000100', 5400, 13),
      p('Salchichón kg', '2119100000100', 3800, 13),
    ],
  },
  {
    nombre: 'Hielo Cristal Alajuela',
    cedula: '3101121212',
    actividad: '110402',
    peso: 2,
    tiquetes: true,
    productos: [p('Bolsa de hielo 5 kg', '1800000000100', 1200, 13)],
  },
  {
    nombre: 'Transportes y Mudanzas Ruta 27',
    cedula: '3101343434',
    actividad: '492301',
    peso: 1,
    productos: [p('Flete de mercadería', '6511000000100', 15000, 13)],
  },
  {
    nombre: 'Contadores Asociados del Este',
    cedula: '3101565656',
    actividad: '692001',
    peso: 1,
    productos: [p('Servicios contables mensuales', '8222000000100', 45000, 13)],
  },
  {
    nombre: 'Tortillería La Abuela',
    cedula: '110450789',
    actividad: '107102',
    peso: 4,
    tiquetes: true,
    productos: [p('Tortillas palmeadas docena', '2349100000100', 1200, 1)],
  },
  {
    nombre: 'Vinos y Licores del Sur',
    cedula: '3101787878',
    actividad: '463003',
    peso: 1,
    dolares: true,
    productos: [p('Vino tinto botella 750 ml', '2421000000100', 12, 13)],
  },
];
