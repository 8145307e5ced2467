/** @jest-environment node */
/* global describe, it, expect, afterEach */
const fs = require('node:fs');
const https = require('node:https');
const os = require('node:os');
const path = require('node:path');
const forge = require('node-forge');

const tls = require('./tls');

const DAY = 24 * 60 * 60 * 1000;
const dirs = [];
const scratch = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'check-ca-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => dirs.splice(0).forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

// Whether a client that trusts only the CA accepts a server showing this leaf for that name.
async function accepted(ca, leaf, servername) {
  const server = https.createServer({ cert: leaf.certPem, key: leaf.keyPem }, (req, res) =>
    res.end('ok'),
  );
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  try {
    return await new Promise((resolve) => {
      const req = https.get(
        {
          host: '127.0.0.1',
          port: /** @type {import('node:net').AddressInfo} */ (server.address()).port,
          ca: ca.certPem,
          servername,
          headers: { host: servername },
        },
        (res) => resolve(res.statusCode === 200 ? 'accepted' : res.statusCode),
      );
      req.on('error', (error) => resolve(error.message));
    });
  } finally {
    server.close();
  }
}

// A CA kept from before: with or without the name constraint, of the age given.
function writeCa(dir, { notBefore, notAfter, constrained }) {
  const made = tls.loadOrCreateCa(scratch());
  const keys = forge.pki.rsa.generateKeyPair({ bits: 1024 });
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  cert.serialNumber = '01';
  cert.validity.notBefore = notBefore;
  cert.validity.notAfter = notAfter;
  cert.setSubject([{ name: 'commonName', value: 'old check CA' }]);
  cert.setIssuer([{ name: 'commonName', value: 'old check CA' }]);
  const constraint = forge.pki
    .certificateFromPem(made.certPem)
    .extensions.find((e) => e.name === 'nameConstraints');
  cert.setExtensions([
    { name: 'basicConstraints', cA: true, critical: true },
    ...(constrained ? [constraint] : []),
  ]);
  cert.sign(keys.privateKey, forge.md.sha256.create());
  fs.writeFileSync(path.join(dir, 'ca.pem'), forge.pki.certificateToPem(cert));
  fs.writeFileSync(path.join(dir, 'ca-key.pem'), forge.pki.privateKeyToPem(keys.privateKey));
}

describe('the check CA', () => {
  it("vouches for the check's host names only, for 30 days", async () => {
    const ca = tls.loadOrCreateCa(scratch());
    const cert = forge.pki.certificateFromPem(ca.certPem);
    const days = (cert.validity.notAfter - Date.now()) / DAY;
    expect(days).toBeGreaterThan(29);
    expect(days).toBeLessThanOrEqual(30);
    expect(cert.getExtension('nameConstraints')).toMatchObject({ critical: true });
    const check = tls.issueLeaf(ca, ['app.localhost', 'sub.app.localhost', 'localhost']);
    expect(await accepted(ca, check, 'sub.app.localhost')).toBe('accepted');
    // A leaf the key could sign for any other site is refused by the client itself.
    const other = tls.issueLeaf(ca, ['example.com']);
    expect(await accepted(ca, other, 'example.com')).toBe('permitted subtree violation');
  }, 30_000);

  it.each([
    [
      'without the name constraint',
      { days: 2, constrained: false },
      "not limited to the check's host names",
    ],
    ['older than 30 days', { days: 31, constrained: true }, 'older than 30 days'],
  ])(
    'is made anew, and says so, when the one kept is %s',
    (_, { days, constrained }, why) => {
      const dir = scratch();
      const now = Date.now();
      writeCa(dir, {
        notBefore: new Date(now - days * DAY),
        notAfter: new Date(now + 5 * 365 * DAY),
        constrained,
      });
      const old = fs.readFileSync(path.join(dir, 'ca.pem'), 'utf8');
      const said = [];
      const ca = tls.loadOrCreateCa(dir, { say: (line) => said.push(line) });
      expect(ca.certPem).not.toBe(old);
      expect(tls.staleCaReason(ca.certPem)).toBeNull();
      expect(said).toEqual([
        `made a new check CA in ${path.join(dir, 'ca.pem')}, since it was ${why}; a check app built before this no longer trusts it`,
      ]);
    },
    30_000,
  );

  it('is kept while it is young and limited', () => {
    const dir = scratch();
    const first = tls.loadOrCreateCa(dir);
    const said = [];
    expect(tls.loadOrCreateCa(dir, { say: (line) => said.push(line) }).certPem).toBe(first.certPem);
    expect(said).toEqual([]);
  });
});
