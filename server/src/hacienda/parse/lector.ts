import { SaxesParser, type SaxesTagNS } from 'saxes';

/** Why a text was not read as XML. */
export class XmlNoLeido extends Error {
  constructor(
    readonly codigo: 'doctype' | 'mal_formado' | 'no_reconocido',
    readonly motivo: string,
    /** The parser's own words, for the processing log. */
    readonly detalle?: string,
  ) {
    super(motivo);
  }
}

export interface Raiz {
  local: string;
  uri: string;
}

/**
 * The fields wanted for a root: paths of local names below the root ("Emisor/Nombre"), all in
 * the root's namespace. Null refuses the document.
 */
export type CamposDe = (raiz: Raiz) => ReadonlySet<string> | null;

export interface Lectura {
  raiz: Raiz;
  /** Trimmed text of the first element at each wanted path that occurs. */
  valores: Map<string, string>;
}

const prefijosCache = new WeakMap<ReadonlySet<string>, Set<string>>();

/** Every path that leads to a wanted one: the only subtrees worth following. */
function prefijos(campos: ReadonlySet<string>): Set<string> {
  let p = prefijosCache.get(campos);
  if (p === undefined) {
    p = new Set();
    for (const c of campos) {
      const partes = c.split('/');
      for (let i = 1; i <= partes.length; i++) p.add(partes.slice(0, i).join('/'));
    }
    prefijosCache.set(campos, p);
  }
  return p;
}

/**
 * Streams the text through a conforming, namespace-aware parser and keeps only the wanted
 * fields. A DOCTYPE stops the parse where it is met, so no entity is ever declared, fetched or
 * expanded; undeclared entities are errors of the parser itself. Character references are
 * decoded by the parser. Elements of other namespaces (the signature) are skipped whole.
 */
export function leerCampos(texto: string, camposDe: CamposDe): Lectura {
  const parser = new SaxesParser({ xmlns: true, position: false });
  const valores = new Map<string, string>();
  let raiz: Raiz | null = null;
  let campos: ReadonlySet<string> = new Set();
  let seguir: Set<string> = new Set();

  let profundidad = 0;
  let ajenos = 0; // depth inside a subtree that is not followed
  const pila: string[] = [];
  let ruta = '';
  let capturando = false;
  let texto_ = '';

  parser.on('doctype', () => {
    throw new XmlNoLeido(
      'doctype',
      'El XML trae una declaración DOCTYPE; por seguridad no se procesa.',
    );
  });
  parser.on('opentag', (tag: SaxesTagNS) => {
    profundidad++;
    if (profundidad === 1) {
      raiz = { local: tag.local, uri: tag.uri };
      const elegidos = camposDe(raiz);
      if (elegidos === null) {
        throw new XmlNoLeido(
          'no_reconocido',
          `El XML no es un comprobante electrónico reconocido (raíz ${tag.local}).`,
        );
      }
      campos = elegidos;
      seguir = prefijos(elegidos);
      return;
    }
    if (ajenos > 0) {
      ajenos++;
      return;
    }
    const siguiente = ruta === '' ? tag.local : `${ruta}/${tag.local}`;
    if (tag.uri !== raiz?.uri || !seguir.has(siguiente)) {
      ajenos = 1;
      return;
    }
    pila.push(ruta);
    ruta = siguiente;
    if (campos.has(ruta) && !valores.has(ruta)) {
      capturando = true;
      texto_ = '';
    }
  });
  const alTexto = (t: string): void => {
    if (capturando) texto_ += t;
  };
  parser.on('text', alTexto);
  parser.on('cdata', alTexto);
  parser.on('closetag', () => {
    profundidad--;
    if (profundidad === 0) return;
    if (ajenos > 0) {
      ajenos--;
      return;
    }
    if (capturando) {
      valores.set(ruta, texto_.trim());
      capturando = false;
    }
    ruta = pila.pop() ?? '';
  });

  try {
    parser.write(texto).close();
  } catch (e) {
    if (e instanceof XmlNoLeido) throw e;
    throw new XmlNoLeido(
      'mal_formado',
      'El XML está mal formado y no se pudo leer.',
      e instanceof Error ? e.message : String(e),
    );
  }
  if (raiz === null) {
    throw new XmlNoLeido('mal_formado', 'El XML no tiene elemento raíz.');
  }
  return { raiz, valores };
}

/** An element of the root's namespace: its local name, its own trimmed text and its children. */
export interface ElementoLeido {
  local: string;
  texto: string;
  hijos: ElementoLeido[];
}

/**
 * The whole document as a light tree of the root's namespace, for a reader that needs repeated
 * groups (lines, payment means, charges). The same parser and the same refusals as
 * `leerCampos`: a DOCTYPE stops it, and elements of other namespaces (the signature) are
 * skipped whole.
 */
export function leerArbol(texto: string): ElementoLeido {
  const parser = new SaxesParser({ xmlns: true, position: false });
  const pila: ElementoLeido[] = [];
  let uri: string | null = null;
  let raiz: ElementoLeido | null = null;
  let ajenos = 0;

  parser.on('doctype', () => {
    throw new XmlNoLeido(
      'doctype',
      'El XML trae una declaración DOCTYPE; por seguridad no se procesa.',
    );
  });
  parser.on('opentag', (tag: SaxesTagNS) => {
    if (ajenos > 0 || (uri !== null && tag.uri !== uri)) {
      ajenos++;
      return;
    }
    const nuevo: ElementoLeido = { local: tag.local, texto: '', hijos: [] };
    if (raiz === null) {
      uri = tag.uri;
      raiz = nuevo;
    } else {
      pila[pila.length - 1]?.hijos.push(nuevo);
    }
    pila.push(nuevo);
  });
  const alTexto = (t: string): void => {
    const actual = pila[pila.length - 1];
    if (ajenos === 0 && actual) actual.texto += t;
  };
  parser.on('text', alTexto);
  parser.on('cdata', alTexto);
  parser.on('closetag', () => {
    if (ajenos > 0) {
      ajenos--;
      return;
    }
    const cerrado = pila.pop();
    if (cerrado) cerrado.texto = cerrado.texto.trim();
  });

  try {
    parser.write(texto).close();
  } catch (e) {
    if (e instanceof XmlNoLeido) throw e;
    throw new XmlNoLeido(
      'mal_formado',
      'El XML está mal formado y no se pudo leer.',
      e instanceof Error ? e.message : String(e),
    );
  }
  if (raiz === null) throw new XmlNoLeido('mal_formado', 'El XML no tiene elemento raíz.');
  return raiz;
}
