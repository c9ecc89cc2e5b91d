// The help texts of the Ayuda tab: frequently asked questions and the sections' documentation.
// The page shows them; the assistant searches them to answer questions about the application.

export interface EntradaAyuda {
  /** Stable key, for links and tests. */
  id: string;
  /**
   * A full question in the reader's words for the entries of PREGUNTAS_FRECUENTES, a short section
   * name for those of DOCUMENTACION. The type does not tell the two kinds apart; only the list an
   * entry sits in and the prefix of its `id` (`faq-` or `doc-`) do. The wording is free to change
   * because `id` is the stable key: reword "¿Cómo hago un respaldo?" and `faq-respaldo` still
   * points to the same entry. An empty or repeated title compiles, since the type asks only for a
   * string.
   */
  titulo: string;
  /**
   * One paragraph of plain Spanish, without markup or line breaks. The entries join it from quoted
   * pieces with `+`, which adds nothing between them, so each piece but the last has to end in its
   * own space: 'cada 15 ' + 'minutos' reads "cada 15 minutos", and without that space it would
   * read "cada 15minutos". Nothing is substituted either: the braces in "zumbel_backup_{fecha}.db"
   * belong to ordinary strings and reach the reader as written. Button names stand in double
   * quotes and menu paths use "→", so new text should keep both habits.
   */
  texto: string;
}

/**
 * These answers repeat figures and menu paths as literal text, tied to no constant, so a change to
 * a screen or a time limit has to be carried here by hand. "Opciones → Herramientas" alone appears
 * in several entries. The reply period in `faq-responder` runs from the first day of the month
 * after the document's: one dated 3 March and one dated 28 March both start counting on 1 April
 * and share a deadline. `faq-asistente-contrasenas` tells owners what the assistant reads and what
 * the log records, so changing either behaviour means rewriting that answer too.
 */
export const PREGUNTAS_FRECUENTES: readonly EntradaAyuda[] = [
  {
    id: 'faq-llegan-facturas',
    titulo: '¿Cómo recibo las facturas de mis proveedores?',
    texto:
      'Tus proveedores mandan la factura electrónica (el XML) al correo de facturas del negocio, ' +
      'y Zumbel lee ese buzón cada vez que sincroniza —con el botón "Sincronizar" o solo, cada 15 ' +
      'minutos—. El buzón se configura en Opciones → Configuración de correo (IMAP): servidor, ' +
      'usuario, contraseña y carpeta; "Probar conexión" te dice si entra. También lee los .xml y ' +
      '.eml que se copien en la carpeta inbox de los datos del servidor: los leídos pasan a ' +
      'inbox/done y los ilegibles a inbox/failed con el motivo. Cada comprobante se guarda una ' +
      'sola vez, y los que Hacienda rechazó se listan sin contar en ningún total. El correo de ' +
      'envío (Gmail o SMTP, en Herramientas) es otra cosa: sirve para mandar tus facturas a los ' +
      'clientes, no para recibir las de tus proveedores.',
  },
  {
    id: 'faq-responder',
    titulo: '¿Cómo acepto o rechazo un comprobante recibido?',
    texto:
      'En Facturas, cada comprobante que espera tu respuesta dice "Por confirmar" y cuándo vence. ' +
      'Tocá "Responder", elegí Aceptar, Aceptar parcialmente o Rechazar (las dos últimas piden el ' +
      'motivo en Detalle) y tocá "Enviar a Hacienda": Zumbel firma la respuesta con tu certificado ' +
      'y la envía. El plazo es de 8 días hábiles contados desde el primer día del mes siguiente al ' +
      'del comprobante; si vence sin respuesta, Hacienda lo da por aceptado. En el régimen ' +
      'tradicional indicás además la condición del IVA y cuánto acreditás. Responden los ' +
      'administradores, y los colaboradores si lo permite Opciones → Herramientas → Comprobantes ' +
      'recibidos ante Hacienda, donde también se aceptan solos los de ciertos proveedores, los de ' +
      'tu actividad o los de total menor a un límite.',
  },
  {
    id: 'faq-regimen',
    titulo: '¿Qué régimen de impuestos me corresponde?',
    texto:
      'Depende de tu actividad económica. En el régimen simplificado pagás la D-105 cada ' +
      'trimestre y la D-101 una vez al año, ambas como un factor de tus compras. En el régimen ' +
      'tradicional presentás la D-104 de IVA cada mes (el IVA de tus ventas menos el de tus ' +
      'compras) y la D-101 sobre la utilidad del año. Elegí tu actividad en Opciones → Información del negocio: ' +
      'Zumbel muestra su régimen, sus declaraciones y sus factores. Ante la duda, consultá a tu ' +
      'contador o la inscripción en Hacienda.',
  },
  {
    id: 'faq-emitir',
    titulo: '¿Cómo emito una factura electrónica a un cliente?',
    texto:
      'Abrí la pestaña Emitir, elegí el tipo de documento, completá los datos del cliente ' +
      '(identificación, nombre y correo), la moneda y las líneas con su cantidad, precio e ' +
      'impuesto; los totales se calculan solos. Tocá "Emitir": Zumbel arma el XML, lo firma con ' +
      'tu certificado, lo envía a Hacienda y te muestra el estado. Antes tenés que completar los ' +
      'datos del emisor y subir el certificado en Opciones → Herramientas → Factura electrónica.',
  },
  {
    id: 'faq-certificado',
    titulo: '¿Cómo obtengo el certificado de firma?',
    texto:
      'El certificado (la llave criptográfica .p12) se genera en el portal de comprobantes ' +
      'electrónicos de Hacienda (ATV), en la sección de llave criptográfica, con un PIN de ' +
      'cuatro dígitos que elegís vos. Descargá el archivo .p12 y subilo en Opciones → Herramientas ' +
      '→ Factura electrónica junto con su PIN; ahí mismo ves a nombre de quién está y cuándo vence.',
  },
  {
    id: 'faq-sin-conexion',
    titulo: '¿Funciona sin conexión?',
    texto:
      'Sí, para consultar. Zumbel guarda en el dispositivo la última copia del resumen, de los ' +
      'impuestos y de la primera página de facturas, y la muestra cuando no hay conexión; una ' +
      'barra avisa desde cuándo son esos datos. Sincronizar, emitir facturas y guardar cambios ' +
      'necesitan conexión; al volver, tocá la barra o "Sincronizar".',
  },
  {
    id: 'faq-respaldo',
    titulo: '¿Cómo hago un respaldo?',
    texto:
      'Entrá a Opciones → App móvil, reportes y bitácora → Reportes y respaldo y tocá el botón de respaldo: se descarga la base ' +
      'de datos completa en un archivo "zumbel_backup_{fecha}.db". Guardalo fuera de la ' +
      'computadora (en una memoria o en la nube). Desde ahí también podés exportar el libro de ' +
      'compras y el resumen mensual en CSV para tu contador. Solo un administrador puede ' +
      'descargar respaldos.',
  },
  {
    id: 'faq-contrasena',
    titulo: '¿Cómo cambio mi contraseña o activo la verificación en dos pasos?',
    texto:
      'En Opciones → Cuenta de administrador podés cambiar tu usuario, tu correo y tu contraseña (te pide la ' +
      'actual). Ahí mismo activás la verificación en dos pasos: al ingresar, además de la ' +
      'contraseña, te llega un código de seis dígitos por correo que vence en 10 minutos.',
  },
  {
    id: 'faq-correo-envio',
    titulo: '¿Cómo configuro el correo que envía las facturas?',
    texto:
      'En Opciones → Herramientas → Correo de envío conectá una cuenta de Gmail con el botón de Google, o ' +
      'configurá un servidor SMTP (servidor, puerto, usuario y contraseña; hay ajustes listos ' +
      'para los proveedores comunes). Probá el envío antes de emitir. Mientras no haya correo ' +
      'configurado, los mensajes quedan en la bandeja de salida del servidor.',
  },
  {
    id: 'faq-contrasena-aplicacion',
    titulo: '¿Qué es una contraseña de aplicación?',
    texto:
      'Es una contraseña aparte que tu proveedor de correo (Gmail, Outlook, Yahoo) genera para ' +
      'que un programa lea o envíe correo sin usar tu contraseña normal. La necesitás cuando tu ' +
      'cuenta tiene la verificación en dos pasos activa. Se crea en la configuración de ' +
      'seguridad de tu cuenta de correo y se pega en el campo de contraseña del buzón o del SMTP.',
  },
  {
    id: 'faq-asistente-contrasenas',
    titulo: '¿El asistente puede ver mis contraseñas?',
    texto:
      'No. El asistente solo lee tus facturas, tus documentos emitidos y tus impuestos, en modo ' +
      'solo lectura. No tiene acceso a usuarios, contraseñas ni configuración, y no puede ' +
      'cambiar, enviar ni borrar nada. Tampoco guarda tus preguntas: la bitácora solo anota que ' +
      'se hizo una consulta.',
  },
];

/**
 * Sections describe whole areas of the application where the questions above answer one task, so
 * some facts are stated in both lists and must be edited together: rejected documents being listed
 * but not counted (`faq-llegan-facturas`, `doc-facturas`), two-step verification
 * (`faq-contrasena`, `doc-seguridad`) and offline reading (`faq-sin-conexion`, `doc-app`). The
 * deadlines in `doc-impuestos` are prose, not computed. By its rule the D-104 for March falls due
 * on 15 April; if that day is a Saturday, it moves to Monday the 17th, or later still if that
 * Monday is a holiday.
 */
export const DOCUMENTACION: readonly EntradaAyuda[] = [
  {
    id: 'doc-facturas',
    titulo: 'Facturas de compra',
    texto:
      'Resumen muestra las compras del período (sin IVA), la cantidad de facturas, las ' +
      'declaraciones estimadas, la tabla por mes y los mayores proveedores. Facturas lista cada ' +
      'comprobante recibido con búsqueda por proveedor, número, clave o fecha, orden por ' +
      'columna y páginas. Proveedores agrupa las compras por proveedor. Las notas de crédito ' +
      'restan, y los comprobantes rechazados por Hacienda se listan sin contar.',
  },
  {
    id: 'doc-impuestos',
    titulo: 'Declaraciones de impuestos',
    texto:
      'La pestaña Impuestos muestra lo que corresponde a tu régimen. Simplificado: la D-105 de ' +
      'cada trimestre (vence en los primeros 15 días de enero, abril, julio y octubre) y la D-101 ' +
      'del año (vence el 15 de marzo). Tradicional: la D-104 de cada mes (vence el 15 del mes ' +
      'siguiente), con las ventas del mes que ingresás vos, y la D-101 estimada por tramos. Si un ' +
      'plazo cae en fin de semana o feriado, pasa al siguiente día hábil.',
  },
  {
    id: 'doc-emision',
    titulo: 'Emisión de facturas electrónicas',
    texto:
      'Emitir arma facturas, tiquetes y notas de crédito con su receptor, moneda y líneas. Cada ' +
      'documento pasa por los estados generado, firmado, enviado y aceptado o rechazado por ' +
      'Hacienda. En el registro podés consultar el estado, reenviarlo, mandarlo por correo al ' +
      'cliente, descargar el XML, imprimirlo o anularlo con una nota de crédito.',
  },
  {
    id: 'doc-opciones',
    titulo: 'Opciones y configuración',
    texto:
      'Opciones reúne los datos del negocio y su actividad, el buzón de facturas, el logo y los ' +
      'colores, tu cuenta, los usuarios y sus roles, la bitácora, los respaldos y exportaciones, ' +
      'y las herramientas: factura electrónica, correo de envío y asistente IA. Cada tarjeta ' +
      'guarda solo lo suyo; los colaboradores ven solo las opciones que les corresponden.',
  },
  {
    id: 'doc-seguridad',
    titulo: 'Seguridad',
    texto:
      'Las contraseñas se guardan cifradas de forma irreversible y las claves de servicios ' +
      '(buzón, Hacienda, certificado, asistente) se guardan selladas en el servidor y nunca se ' +
      'muestran. Podés activar la verificación en dos pasos, cerrar sesión en cada equipo y ' +
      'revisar en la bitácora quién hizo cada cambio. Los administradores manejan usuarios y ' +
      'configuración; los colaboradores consultan.',
  },
  {
    id: 'doc-app',
    titulo: 'Aplicación para el teléfono y actualizaciones',
    texto:
      'Zumbel también se instala como aplicación en el teléfono: abre la misma página y guarda ' +
      'los datos para verlos sin conexión. Las actualizaciones llegan solas; al abrir la ' +
      'aplicación se carga la versión nueva, y la versión actual se ve al pie de la página. El ' +
      'paquete para Android se descarga desde Opciones.',
  },
];

/**
 * Joins both lists, questions first and then sections, each in its written order. It must stay
 * below the two constants, because the spread runs once as the module loads and reading a `const`
 * before its declaration throws. An entry added to either literal appears here without further
 * work, but a third list would have to be spread in as well. The array is new while its entries
 * are the same objects as in the source lists, and `readonly` is checked only at compile time, so
 * callers must not alter them. Nothing checks that an `id` is unique across the lists; the
 * differing prefixes keep them apart.
 */
export const AYUDA: readonly EntradaAyuda[] = [...PREGUNTAS_FRECUENTES, ...DOCUMENTACION];
