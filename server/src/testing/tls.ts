// A self-signed certificate for "localhost" and 127.0.0.1, for local TLS servers in tests.
import forge from 'node-forge';

/**
 * Each call makes a new key pair, so a client must trust the certificate of the very server it
 * talks to.
 */
export function certificadoLocal(): { key: string; cert: string } {
  const keys = forge.pki.rsa.generateKeyPair(2048);
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  cert.serialNumber = '01';
  // Starting a day back keeps a slightly different clock from finding it not yet valid.
  cert.validity.notBefore = new Date(Date.now() - 86_400_000);
  cert.validity.notAfter = new Date(Date.now() + 86_400_000 * 30);
  const nombre = [{ name: 'commonName', value: 'localhost' }];
  cert.setSubject(nombre);
  // Issuer and subject are equal, so the certificate is its own CA.
  cert.setIssuer(nombre);
  cert.setExtensions([
    { name: 'basicConstraints', cA: true },
    {
      name: 'subjectAltName',
      altNames: [
        { type: 2, value: 'localhost' },
        { type: 7, ip: '127.0.0.1' },
      ],
    },
  ]);
  cert.sign(keys.privateKey, forge.md.sha256.create());
  return {
    key: forge.pki.privateKeyToPem(keys.privateKey),
    cert: forge.pki.certificateToPem(cert),
  };
}
