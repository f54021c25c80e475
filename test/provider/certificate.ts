// A self-signed certificate made at test time, for the fake provider's https server and the network tests' own.
// Made with openssl in a temporary folder that is removed again; nothing of it is kept in the repository.
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { isIP } from 'node:net';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { makeTempFolder, removeFolder } from '../harness/temp-folders.js';

export interface Certificate {
  key: string;
  cert: string;
}

/** A certificate for these host names and IP addresses, valid for two days; the first name is its subject. */
export async function makeCertificate(names: string[]): Promise<Certificate> {
  const dir = await makeTempFolder('cert');
  try {
    const keyPath = join(dir, 'key.pem');
    const certPath = join(dir, 'cert.pem');
    const subject = names.find((name) => isIP(name) === 0) ?? 'test';
    const altNames = names.map((name) => (isIP(name) === 0 ? `DNS:${name}` : `IP:${name}`)).join(',');
    await promisify(execFile)('openssl', [
      'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
      '-keyout', keyPath, '-out', certPath, '-days', '2', '-subj', `/CN=${subject}`,
      '-addext', `subjectAltName=${altNames}`,
    ]);
    return { key: await readFile(keyPath, 'utf8'), cert: await readFile(certPath, 'utf8') };
  } finally {
    await removeFolder(dir);
  }
}
