// The logo dialog: choosing or dropping an image, a circular preview and the upload.
import { aceptado, motivo } from '../backend/index';
import { $, estadoDialogo, toast } from '../base/index';
import { getSToken } from '../session/index';
import { LOGO_MAX_BYTES } from '../../../contract/logo-limite';
import { claveServicio as pedirClaveServicio, subirLogo } from './servicio';

const LOGOS = ['logoImg', 'logo-opt', 'login-logo'];
/**
 * Null means there is nothing to upload. uploadLogo also reads it after the request, to tell a
 * finished upload from one that can be tried again.
 */
let logoFile: File | null = null;
let claveServicio = '';

/**
 * Leaving out the label puts back "Subir logo", so any plain call also ends the "Subiendo..."
 * state.
 */
function subir(habilitado: boolean, textoBoton = 'Subir logo'): void {
  const b = $('btnUp') as HTMLButtonElement | null;
  if (!b) return;
  b.disabled = !habilitado;
  b.textContent = textoBoton;
}

export function openLogo(): void {
  const m = $('mLogo');
  if (m) m.hidden = false;
}

/** The dialog's status line: a refusal, the upload's progress or nothing. */
function estado(text: string, tono: 'err' | 'espera' = 'err'): void {
  const el = $('logo-st');
  if (el) estadoDialogo(el, text, tono);
}

const MB = new Intl.NumberFormat('es-CR', { maximumFractionDigits: 1 });

export function closeLogo(): void {
  estado('');
  const m = $('mLogo');
  if (m) m.hidden = true;
  logoFile = null;
  const prev = $('prev-wrap');
  if (prev) prev.hidden = true;
  subir(false);
  const input = $('logo-input') as HTMLInputElement | null;
  // Browsers fire `change` only when the selection differs, so without this the same file could
  // not be picked again after closing.
  if (input) input.value = '';
  const prog = $('upload-prog');
  if (prog) prog.hidden = true;
}

export function handleLogo(f: File): void {
  // The service refuses a larger file, but only after it has all come over the network.
  if (f.size > LOGO_MAX_BYTES) {
    // A file accepted earlier is dropped too; otherwise the refused choice would leave the old one
    // ready to upload. A file of exactly the limit passes, since the test is "greater than".
    logoFile = null;
    const prev = $('prev-wrap');
    if (prev) prev.hidden = true;
    subir(false);
    estado(
      `La imagen pesa ${MB.format(f.size / 1024 / 1024)} MB: el máximo es ${LOGO_MAX_BYTES / 1024 / 1024} MB. Elegí una más liviana.`,
    );
    return;
  }
  estado('');
  logoFile = f;
  const lector = new FileReader();
  // The read is asynchronous: the preview and the button come only once the image's data is there.
  lector.addEventListener('load', () => {
    const img = $('prev-img') as HTMLImageElement | null;
    if (img && typeof lector.result === 'string') img.src = lector.result;
    const prev = $('prev-wrap');
    if (prev) prev.hidden = false;
    subir(true);
  });
  lector.readAsDataURL(f);
}

/** The deployment's service key, asked once of the service. */
async function clave(): Promise<string> {
  // Only a key that was obtained is kept. After a failed request the next upload asks again.
  if (!claveServicio) claveServicio = aceptado(await pedirClaveServicio())?.key ?? '';
  return claveServicio;
}

export async function uploadLogo(): Promise<void> {
  if (!logoFile) return;
  subir(false, 'Subiendo...');
  const prog = $('upload-prog');
  if (prog) prog.hidden = false;
  const form = new FormData();
  form.append('logo', logoFile, logoFile.name);
  // Arguments are evaluated in order, so the session token is read after the key has come, just
  // before sending.
  const r = await subirLogo(form, await clave(), getSToken());
  if (r.kind === 'json' && r.body.ok === true) {
    // The address carries the new logo's version: a new address, so no copy of the old one.
    const url = r.body.url;
    for (const id of LOGOS) {
      const img = $(id) as HTMLImageElement | null;
      if (img) {
        img.src = url;
        img.classList.remove('sin-logo');
      }
    }
    toast('✅ Logo actualizado');
    closeLogo();
  } else if (r.kind === 'json') {
    estado(`Error: ${motivo(r, 'desconocido')}`);
  } else {
    estado(`Error: ${r.kind === 'timeout' ? 'tiempo agotado' : 'sin conexión con el servidor'}`);
  }
  // On success closeLogo has already set the file to null, so the button stays disabled. After a
  // refusal or a network failure the file is still held and the button comes back for another try.
  if (logoFile) subir(true);
  if (prog) prog.hidden = true;
}

export function montarLogo(): void {
  const dz = $('dz');
  const input = $('logo-input') as HTMLInputElement | null;
  dz?.addEventListener('click', () => input?.click());
  input?.addEventListener('change', () => {
    const f = input.files?.[0];
    if (f) handleLogo(f);
  });
  dz?.addEventListener('dragover', (e) => {
    // A drop is allowed only where `dragover` is cancelled; without this the `drop` handler would
    // not run.
    e.preventDefault();
    dz.classList.add('sobre');
  });
  dz?.addEventListener('dragleave', () => dz.classList.remove('sobre'));
  dz?.addEventListener('drop', (e) => {
    // Keeps the browser from opening the dropped image in place of the page.
    e.preventDefault();
    dz.classList.remove('sobre');
    const f = e.dataTransfer?.files[0];
    if (f) handleLogo(f);
  });
  $('mLogo')?.addEventListener('click', (e) => {
    // Clicks inside the box bubble up to here with another target; only one on the backdrop itself
    // closes the dialog.
    if (e.target === e.currentTarget) closeLogo();
  });
  $('btn-logo-cancelar')?.addEventListener('click', closeLogo);
  $('btnUp')?.addEventListener('click', () => void uploadLogo());
}
