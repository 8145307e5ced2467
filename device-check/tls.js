// Certificates for the device check: one local CA, kept in the user's cache folder and never in
// the repo, and a fresh short-lived leaf for each run.
'use strict';

const crypto = require('node:crypto');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const forge = require('node-forge');

const CA_NAME = 'Site app device check CA';
const CA_YEARS = 5;

function defaultCaDir() {
  const cache = process.env.XDG_CACHE_HOME || path.join(os.homedir(), '.cache');
  return path.join(cache, 'site-app-device-check');
}

function serial() {
  // Positive, random, 16 bytes: no two certificates from this CA share one.
  return '01' + crypto.randomBytes(15).toString('hex');
}

function keyPair() {
  return forge.pki.rsa.generateKeyPair({ bits: 2048, e: 0x10001 });
}

function sign(cert, key) {
  cert.sign(key, forge.md.sha256.create());
}

function makeCa() {
  const keys = keyPair();
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  cert.serialNumber = serial();
  const now = new Date();
  cert.validity.notBefore = new Date(now.getTime() - 60 * 60 * 1000);
  cert.validity.notAfter = new Date(now.getTime());
  cert.validity.notAfter.setFullYear(now.getFullYear() + CA_YEARS);
  const subject = [{ name: 'commonName', value: CA_NAME }];
  cert.setSubject(subject);
  cert.setIssuer(subject);
  cert.setExtensions([
    { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { name: 'subjectKeyIdentifier' },
  ]);
  sign(cert, keys.privateKey);
  return {
    certPem: forge.pki.certificateToPem(cert),
    keyPem: forge.pki.privateKeyToPem(keys.privateKey),
  };
}

// Loads the CA from dir, making it on first use. The key is readable by its owner only.
function loadOrCreateCa(dir = defaultCaDir()) {
  const certPath = path.join(dir, 'ca.pem');
  const keyPath = path.join(dir, 'ca-key.pem');
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dir, 0o700);
  if (fs.existsSync(certPath) && fs.existsSync(keyPath)) {
    fs.chmodSync(keyPath, 0o600);
    const certPem = fs.readFileSync(certPath, 'utf8');
    const keyPem = fs.readFileSync(keyPath, 'utf8');
    const cert = forge.pki.certificateFromPem(certPem);
    if (cert.validity.notAfter.getTime() > Date.now() + 24 * 60 * 60 * 1000) {
      return { certPem, keyPem, certPath };
    }
    // Expired or about to: make a new one (the check build then trusts the new one).
  }
  const ca = makeCa();
  // The key first, created owner-only, so it is never readable by others even for a moment.
  fs.writeFileSync(keyPath, ca.keyPem, { mode: 0o600 });
  fs.chmodSync(keyPath, 0o600);
  fs.writeFileSync(certPath, ca.certPem, { mode: 0o644 });
  return { ...ca, certPath };
}

const IPV4 = /^\d{1,3}(\.\d{1,3}){3}$/;

// A server certificate for the given host names (plus 127.0.0.1), signed by ca.
function issueLeaf(ca, names, { hours = 24 } = {}) {
  if (!Array.isArray(names) || names.length === 0) {
    throw new Error('issueLeaf: give at least one host name');
  }
  for (const name of names) {
    if (typeof name !== 'string' || !/^[a-z0-9.-]+$/i.test(name)) {
      throw new Error(`issueLeaf: not a host name: ${JSON.stringify(name)}`);
    }
  }
  const caCert = forge.pki.certificateFromPem(ca.certPem);
  const caKey = forge.pki.privateKeyFromPem(ca.keyPem);
  const keys = keyPair();
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  cert.serialNumber = serial();
  const now = Date.now();
  // A few minutes back, so a device clock slightly behind still accepts it.
  cert.validity.notBefore = new Date(now - 10 * 60 * 1000);
  cert.validity.notAfter = new Date(now + hours * 60 * 60 * 1000);
  cert.setSubject([{ name: 'commonName', value: names[0] }]);
  cert.setIssuer(caCert.subject.attributes);
  const altNames = names.map((name) =>
    IPV4.test(name) ? { type: 7, ip: name } : { type: 2, value: name },
  );
  if (!names.includes('127.0.0.1')) altNames.push({ type: 7, ip: '127.0.0.1' });
  cert.setExtensions([
    { name: 'basicConstraints', cA: false, critical: true },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
    { name: 'extKeyUsage', serverAuth: true },
    { name: 'subjectAltName', altNames },
    { name: 'subjectKeyIdentifier' },
    {
      name: 'authorityKeyIdentifier',
      keyIdentifier: caCert.generateSubjectKeyIdentifier().getBytes(),
    },
  ]);
  sign(cert, caKey);
  return {
    certPem: forge.pki.certificateToPem(cert),
    keyPem: forge.pki.privateKeyToPem(keys.privateKey),
  };
}

// SHA-256 of the certificate's public key, base64: what Chromium's SPKI allow-list takes.
function spkiHash(certPem) {
  const der = new crypto.X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return crypto.createHash('sha256').update(der).digest('base64');
}

module.exports = { defaultCaDir, loadOrCreateCa, issueLeaf, spkiHash };
