// Small stand-ins of the providers' browser libraries, served by the identity-provider
// stand-in at the addresses the page loads them from. They do what the sign-in screen relies
// on: initialise, draw a button, sign in with the account chosen at the stand-in, or report a
// cancelled sign-in when none is chosen. Each asks the stand-in for its credential.

/** Code run first in every library: the stand-in's origin, and a JSON GET against it. */
const COMUN = `
  var base = new URL(document.currentScript.src).origin;
  function pedir(ruta) {
    return fetch(base + ruta, { cache: 'no-store' }).then(function (r) { return r.json(); });
  }
`;

const GOOGLE = `
  var cfg = null;
  window.google = { accounts: { id: {
    initialize: function (c) { cfg = c; },
    renderButton: function (el, opts) {
      var b = document.createElement('button');
      b.type = 'button';
      b.className = 'idp-sim-google';
      b.textContent = 'Continuar con Google';
      b.dataset.theme = opts.theme; b.dataset.size = opts.size; b.dataset.locale = opts.locale;
      b.addEventListener('click', function () {
        pedir('/google/sign?client_id=' + encodeURIComponent(cfg.client_id)).then(function (r) {
          if (r.credential) cfg.callback({ credential: r.credential, select_by: 'btn' });
        });
      });
      el.replaceChildren(b);
    },
  } } };
`;

const FACEBOOK = `
  var cfg = null;
  window.FB = {
    init: function (c) { cfg = c; },
    login: function (cb, opts) {
      pedir('/fb/token?app_id=' + encodeURIComponent(cfg.appId) + '&scope=' + encodeURIComponent(opts.scope))
        .then(function (r) {
          cb(r.accessToken ? { status: 'connected', authResponse: { accessToken: r.accessToken } }
                           : { status: 'unknown', authResponse: null });
        });
    },
  };
  if (typeof window.fbAsyncInit === 'function') window.fbAsyncInit();
`;

const MICROSOFT = `
  function PublicClientApplication(c) { this.cfg = c; }
  PublicClientApplication.prototype.initialize = function () { return Promise.resolve(); };
  PublicClientApplication.prototype.loginPopup = function (req) {
    var auth = this.cfg.auth;
    return pedir('/ms/token?client_id=' + encodeURIComponent(auth.clientId) +
      '&authority=' + encodeURIComponent(auth.authority) +
      '&scope=' + encodeURIComponent(req.scopes.join(' '))).then(function (r) {
      if (!r.accessToken) throw new Error('user_cancelled: User cancelled the flow.');
      return { accessToken: r.accessToken, account: { username: r.username } };
    });
  };
  window.msal = { PublicClientApplication: PublicClientApplication };
`;

const APPLE = `
  var cfg = null;
  window.AppleID = { auth: {
    init: function (c) { cfg = c; },
    signIn: function () {
      return pedir('/apple/sign?client_id=' + encodeURIComponent(cfg.clientId) +
        '&redirect_uri=' + encodeURIComponent(cfg.redirectURI)).then(function (r) {
        if (!r.id_token) throw { error: 'popup_closed_by_user' };
        return { authorization: { id_token: r.id_token, code: 'sim' } };
      });
    },
  } };
`;

const envolver = (cuerpo: string): string => `(function () {${COMUN}${cuerpo}})();\n`;

export const BIBLIOTECAS: Record<string, string> = {
  '/google/gsi/client': envolver(GOOGLE),
  '/fb/sdk.js': envolver(FACEBOOK),
  '/ms/msal-browser.min.js': envolver(MICROSOFT),
  '/apple/appleid.auth.js': envolver(APPLE),
};
