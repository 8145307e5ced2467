/** @jest-environment node */
/* global describe, it, expect, afterEach */
const { spawnSync } = require('node:child_process');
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

// openssl verify with the root as the only anchor and the intermediate as untrusted chain.
function opensslVerify(ca, leaf) {
  const dir = scratch();
  const file = (name, text) => {
    fs.writeFileSync(path.join(dir, name), text);
    return path.join(dir, name);
  };
  const result = spawnSync(
    'openssl',
    [
      'verify',
      ...['-no-CApath', '-no-CAstore', '-CAfile', file('root.pem', ca.certPem)],
      ...['-untrusted', file('intermediate.pem', ca.intermediatePem)],
      file('leaf.pem', leaf.leafPem),
    ],
    { encoding: 'utf8' },
  );
  return { ok: result.status === 0, out: `${result.stdout}${result.stderr}` };
}

const make = (subject, issuer, signer, publicKey, { notBefore, notAfter, extensions }) => {
  const cert = forge.pki.createCertificate();
  cert.publicKey = publicKey;
  cert.serialNumber = '01';
  cert.validity.notBefore = notBefore;
  cert.validity.notAfter = notAfter;
  cert.setSubject([{ name: 'commonName', value: subject }]);
  cert.setIssuer([{ name: 'commonName', value: issuer }]);
  cert.setExtensions([{ name: 'basicConstraints', cA: true, critical: true }, ...extensions]);
  cert.sign(signer, forge.md.sha256.create());
  return forge.pki.certificateToPem(cert);
};

// A CA kept from before: a root and an intermediate, with or without the name constraint, of
// the age given; or, as an older check kept it, a root alone with its key beside it.
function writeCa(dir, { notBefore, notAfter, constrained, rootOnly = false }) {
  const made = tls.loadOrCreateCa(scratch());
  const constraint = forge.pki
    .certificateFromPem(made.intermediatePem)
    .extensions.find((e) => e.name === 'nameConstraints');
  const rootKeys = forge.pki.rsa.generateKeyPair({ bits: 1024 });
  const keys = forge.pki.rsa.generateKeyPair({ bits: 1024 });
  const when = { notBefore, notAfter };
  const extensions = constrained ? [constraint] : [];
  const root = make('old root', 'old root', rootKeys.privateKey, rootKeys.publicKey, {
    ...when,
    extensions: rootOnly ? extensions : [],
  });
  fs.writeFileSync(path.join(dir, 'ca.pem'), root);
  if (rootOnly) {
    fs.writeFileSync(path.join(dir, 'ca-key.pem'), forge.pki.privateKeyToPem(rootKeys.privateKey));
    return;
  }
  const intermediate = make('old CA', 'old root', rootKeys.privateKey, keys.publicKey, {
    ...when,
    extensions,
  });
  fs.writeFileSync(path.join(dir, 'intermediate.pem'), intermediate);
  fs.writeFileSync(
    path.join(dir, 'intermediate-key.pem'),
    forge.pki.privateKeyToPem(keys.privateKey),
  );
}

describe('the check CA', () => {
  it("vouches for the check's host names only, for 30 days, through an intermediate", async () => {
    const dir = scratch();
    const ca = tls.loadOrCreateCa(dir);
    // The root's key is nowhere: only the intermediate's is kept.
    expect(fs.readdirSync(dir).sort()).toEqual([
      'ca.pem',
      'intermediate-key.pem',
      'intermediate.pem',
    ]);
    const root = forge.pki.certificateFromPem(ca.certPem);
    const intermediate = forge.pki.certificateFromPem(ca.intermediatePem);
    for (const cert of [root, intermediate]) {
      const days = (cert.validity.notAfter - Date.now()) / DAY;
      expect(days).toBeGreaterThan(29);
      expect(days).toBeLessThanOrEqual(30);
    }
    expect(root.verify(intermediate)).toBe(true);
    expect(root.getExtension('nameConstraints')).toBeFalsy();
    // localhost as a dNSName (which covers its subdomains) and 127.0.0.1/32.
    const constraint = intermediate.getExtension('nameConstraints');
    expect(constraint).toMatchObject({ critical: true });
    expect(
      constraint.permittedSubtrees.map((t) =>
        t.type === 7 ? forge.util.bytesToHex(t.value) : t.value,
      ),
    ).toEqual(['localhost', '7f000001ffffffff']);

    const check = tls.issueLeaf(ca, ['app.localhost', 'sub.app.localhost', 'localhost']);
    expect(await accepted(ca, check, 'sub.app.localhost')).toBe('accepted');
    expect(opensslVerify(ca, check)).toEqual({ ok: true, out: expect.stringMatching(/: OK$/m) });
    // A leaf the key could sign for any other site is refused by the client and by openssl.
    const other = tls.issueLeaf(ca, ['example.com']);
    expect(await accepted(ca, other, 'example.com')).toBe('permitted subtree violation');
    expect(opensslVerify(ca, other)).toEqual({
      ok: false,
      out: expect.stringMatching(/permitted subtree violation/),
    });
  }, 30_000);

  it.each([
    [
      'without the name constraint',
      { days: 2, constrained: false, rootOnly: false },
      "it was not limited to the check's host names",
    ],
    [
      'older than 30 days',
      { days: 31, constrained: true, rootOnly: false },
      'it was older than 30 days',
    ],
    [
      'a root alone, with its key, as an older check kept it',
      { days: 2, constrained: true, rootOnly: true },
      'it had no intermediate carrying the name constraints',
    ],
  ])(
    'is made anew, and says so, when the one kept is %s',
    (_, { days, constrained, rootOnly }, why) => {
      const dir = scratch();
      const now = Date.now();
      writeCa(dir, {
        notBefore: new Date(now - days * DAY),
        notAfter: new Date(now + 5 * 365 * DAY),
        constrained,
        rootOnly,
      });
      const old = fs.readFileSync(path.join(dir, 'ca.pem'), 'utf8');
      const said = [];
      const ca = tls.loadOrCreateCa(dir, { say: (line) => said.push(line) });
      expect(ca.certPem).not.toBe(old);
      expect(tls.staleCaReason(ca)).toBeNull();
      expect(fs.existsSync(path.join(dir, 'ca-key.pem'))).toBe(false);
      expect(said).toEqual([
        `made a new check CA in ${path.join(dir, 'ca.pem')}, since ${why}; a check app built before this no longer trusts it`,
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
