// Issuing: numbering, building, signing, schema check and storing of the business's documents.
//
// The number of a series is taken inside a queue per series: the next free number is read, the
// document is built, signed and checked with it, and only then stored, in one transaction that
// refuses the number if another writer took it meanwhile. A document that fails on the way is
// never stored, so it uses no number and leaves no gap.
import { refuse, Refusal } from '../refusal.js';
import type { Logger } from 'pino';
import type { EmitirInput, EstadoEmitido, ItemEmitir } from '../../../contract/fe.js';
import { NumeroOcupado, type EmitidoRow, type EmitidosRepo } from '../store/emitidos.js';
import type { AjustesFe } from './ajustes.js';
import {
  codigoSeguridadAleatorio,
  construirClave,
  construirConsecutivo,
  siguienteNumero,
} from './clave.js';
import { fechaHoraCostaRica } from '../tiempo.js';
import { firmarComprobante } from './firma.js';
import { colasPorSerie } from './cola.js';
import { centimosColones } from './montos.js';
import type { Receptor, Referencia, TipoEmitido } from './tipos.js';
import type { Transmision } from './transmision.js';
import { construirComprobante } from './xml.js';
import type { ModoValidacion, ValidadorXsd } from './xsd.js';

/** A built document that the official schema refuses: a fault of ours, never sent. */
const AJUSTES = 'en Opciones → Factura electrónica';

/** The document's name and the ending of the participles that agree with it. */
const NOMBRE_TIPO: Record<TipoEmitido, [string, string]> = {
  FE: ['Factura', 'a'],
  TE: ['Tiquete', 'o'],
  NC: ['Nota de crédito', 'a'],
};

interface Pedido {
  tipo: TipoEmitido;
  receptor: Receptor | null;
  moneda: string;
  tipoCambio: number;
  condicionVenta: string;
  /** Days of credit, for a sale on credit. */
  plazoCredito: number | null;
  items: ItemEmitir[];
  referencia?: { row: EmitidoRow; razon: string };
}

export interface Emitido {
  row: EmitidoRow;
  estado: EstadoEmitido;
  msg: string;
}

/** The branch and terminal of the numbering, as the consecutive number writes them. */
export function serieValidada(ajustes: AjustesFe): { sucursal: string; terminal: string } {
  const { sucursal, terminal } = ajustes.serie();
  if (!/^\d{1,3}$/.test(sucursal) || Number(sucursal) === 0) {
    refuse(400, `La sucursal debe ser un número de 1 a 3 dígitos ${AJUSTES}.`);
  }
  if (!/^\d{1,5}$/.test(terminal) || Number(terminal) === 0) {
    refuse(400, `La terminal debe ser un número de 1 a 5 dígitos ${AJUSTES}.`);
  }
  return { sucursal: sucursal.padStart(3, '0'), terminal: terminal.padStart(5, '0') };
}

export function emision(deps: {
  repo: EmitidosRepo;
  ajustes: AjustesFe;
  transmision: Transmision;
  validador: ValidadorXsd | null;
  proveedorSistemas: string;
  log: Logger;
}) {
  const { repo, ajustes, transmision, validador, log } = deps;
  const enCola = colasPorSerie();

  async function validar(xml: string, tipo: TipoEmitido, modo: ModoValidacion): Promise<void> {
    if (!validador) return;
    const r = await validador.validar(xml, tipo, modo);
    if (!r.valido) {
      log.error({ tipo, errores: r.errores.slice(0, 5) }, 'built document fails the schema');
      refuse(
        200,
        `El comprobante no cumple el esquema oficial de Hacienda y no se emitió: ${r.errores[0] ?? ''}`,
      );
    }
  }

  async function crear(p: Pedido): Promise<EmitidoRow> {
    // The same check as the readiness the composer shows: what it calls ready issues.
    const falta = ajustes.faltaParaEmitir();
    if (falta)
      refuse(400, `${falta.error}. Revisá los datos del emisor ${AJUSTES} antes de emitir.`);
    const emisor = ajustes.emisor();
    const s = { ...serieValidada(ajustes), tipo: p.tipo };
    const certificado = ajustes.certificado();
    const ambiente = ajustes.ambiente();
    const proveedor = deps.proveedorSistemas || emisor.cedula.replace(/[\s-]/g, '');
    const referencia: Referencia | undefined = p.referencia && {
      tipo: p.referencia.row.tipo as 'FE' | 'TE',
      clave: p.referencia.row.clave,
      fechaEmision: new Date(p.referencia.row.fecha_emision),
      razon: p.referencia.razon,
    };

    return enCola(`${s.sucursal}-${s.terminal}-${s.tipo}`, async () => {
      for (let intento = 0; ; intento++) {
        const numero = siguienteNumero(repo.ultimoNumero(s));
        const fechaEmision = new Date();
        const consecutivo = construirConsecutivo({ ...s, numero });
        const clave = construirClave({
          fechaEmision,
          cedulaEmisor: emisor.cedula,
          consecutivo,
          situacion: 1,
          codigoSeguridad: codigoSeguridadAleatorio(),
        });
        const hecho = construirComprobante({
          tipo: p.tipo,
          clave,
          consecutivo,
          fechaEmision,
          proveedorSistemas: proveedor,
          emisor,
          receptor: p.receptor,
          moneda: p.moneda,
          tipoCambio: p.tipoCambio,
          condicionVenta: p.condicionVenta,
          ...(p.plazoCredito !== null ? { plazoCredito: p.plazoCredito } : {}),
          items: p.items,
          ...(referencia ? { referencia } : {}),
        });
        const firmado = certificado
          ? firmarComprobante(hecho.xml, certificado, { fecha: fechaEmision })
          : null;
        await validar(firmado ?? hecho.xml, p.tipo, firmado ? 'firmado' : 'sin_firmar');

        const t = hecho.totales;
        try {
          const id = repo.guardar({
            ...s,
            numero,
            consecutivo,
            clave,
            fecha_emision: fechaHoraCostaRica(fechaEmision),
            ambiente,
            tipo_id_receptor: p.receptor?.tipoId ?? '',
            nombre_receptor: p.receptor?.nombre.trim() ?? '',
            cedula_receptor: p.receptor?.cedula.trim() ?? '',
            email_receptor: p.receptor?.email?.trim() ?? '',
            moneda: p.moneda,
            tipo_cambio: p.moneda === 'CRC' ? 1 : p.tipoCambio,
            condicion_venta: p.condicionVenta,
            plazo_credito: p.plazoCredito,
            items: JSON.stringify(p.items),
            subtotal: t.ventaNeta,
            impuesto: t.impuesto,
            total: t.comprobante,
            total_crc: centimosColones(t.comprobante, p.moneda, p.tipoCambio),
            xml: hecho.xml,
            xml_firmado: firmado,
            estado: firmado ? 'firmado' : 'sin_firmar',
            referencia_id: p.referencia?.row.id ?? null,
          });
          return repo.porId(id)!;
        } catch (error) {
          if (error instanceof NumeroOcupado && intento < 5) continue;
          if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE' && p.referencia) {
            refuse(400, 'Ese comprobante ya fue anulado con una nota de crédito.');
          }
          throw error;
        }
      }
    });
  }

  /** Stores the document, then transmits it when it is signed and the ATV credentials exist. */
  async function emitirPedido(p: Pedido): Promise<Emitido> {
    const row = await crear(p);
    const [nombre, g] = NOMBRE_TIPO[p.tipo];
    if (row.estado === 'sin_firmar') {
      return {
        row,
        estado: 'sin_firmar',
        msg: `${nombre} generad${g} sin firma: subí tu certificado .p12 para firmar y enviar.`,
      };
    }
    let credenciales;
    try {
      credenciales = ajustes.credenciales();
    } catch (error) {
      // The document is stored and signed: the reply says so, and what to enter again.
      if (!(error instanceof Refusal)) throw error;
      return { row, estado: 'firmado', msg: `${nombre} firmad${g}, sin enviar. ${error.message}` };
    }
    if (!credenciales) {
      return {
        row,
        estado: 'firmado',
        msg: `${nombre} firmad${g}. Falta usuario/clave ATV para enviarl${g} a Hacienda.`,
      };
    }
    const r = await transmision.transmitir(row);
    return {
      row,
      estado: r.estado,
      msg:
        r.msg ?? `${nombre} enviad${g} a Hacienda; su respuesta se consulta sola en unos segundos.`,
    };
  }

  return {
    emitir(i: EmitirInput): Promise<Emitido> {
      const receptor = i.receptor && { ...i.receptor };
      return emitirPedido({
        tipo: receptor ? 'FE' : 'TE',
        receptor,
        moneda: i.moneda,
        tipoCambio: i.tipoCambio,
        condicionVenta: i.condicionVenta,
        plazoCredito: i.condicionVenta === '02' ? (i.plazoCredito ?? null) : null,
        items: i.items,
      });
    },

    /** A credit note that annuls `original` for its full amount. */
    anular(original: EmitidoRow, razon: string): Promise<Emitido> {
      if (original.tipo === 'NC') {
        refuse(400, 'Una nota de crédito no se anula con otra nota de crédito.');
      }
      const previa = repo.anulacionDe(original.id);
      if (previa) {
        refuse(400, `Ese comprobante ya fue anulado con la nota de crédito ${previa.consecutivo}.`);
      }
      return emitirPedido({
        tipo: 'NC',
        receptor: original.tipo_id_receptor
          ? {
              nombre: original.nombre_receptor,
              tipoId: original.tipo_id_receptor,
              cedula: original.cedula_receptor,
              email: original.email_receptor,
            }
          : null,
        moneda: original.moneda,
        tipoCambio: original.tipo_cambio,
        condicionVenta: original.condicion_venta,
        // The credit note of a sale on credit carries the same term.
        plazoCredito: original.plazo_credito,
        items: JSON.parse(original.items) as ItemEmitir[],
        referencia: { row: original, razon },
      });
    },

    /** Signs a document kept unsigned when a certificate is stored now, then transmits it. */
    async reenviar(row: EmitidoRow): Promise<{ estado: EstadoEmitido; msg: string }> {
      if (row.estado === 'aceptado') {
        return { estado: 'aceptado', msg: 'Hacienda ya aceptó este comprobante.' };
      }
      let actual = row;
      if (!row.xml_firmado) {
        const certificado = ajustes.certificado();
        if (!certificado) {
          refuse(
            400,
            'El comprobante no está firmado: subí tu certificado .p12 para firmarlo y enviarlo.',
          );
        }
        const firmado = firmarComprobante(row.xml, certificado);
        await validar(firmado, row.tipo, 'firmado');
        repo.guardarFirmado(row.id, firmado, 'firmado');
        actual = repo.porId(row.id)!;
      }
      if (!ajustes.credenciales()) {
        return {
          estado: 'firmado',
          msg: 'Comprobante firmado. Falta usuario/clave ATV para enviarlo a Hacienda.',
        };
      }
      const r = await transmision.transmitir(actual);
      return { estado: r.estado, msg: r.msg ?? 'Reenviado a Hacienda' };
    },
  };
}
export type Emision = ReturnType<typeof emision>;
