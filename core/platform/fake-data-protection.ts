// Data protection for tests: AES-256-GCM under a key that lives only in this object, standing in for the
// operating system's per-user protection. `isAvailable` lets a test take the protection away.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { DataProtection } from './host.js';

const UNAVAILABLE_MESSAGE = 'Gegevensbeveiliging is niet beschikbaar.';

export function fakeDataProtection(isAvailable: () => boolean = () => true): DataProtection {
  const key = randomBytes(32);
  return {
    isAvailable: () => Promise.resolve(isAvailable()),
    encrypt(plainText) {
      if (!isAvailable()) return Promise.reject(new Error(UNAVAILABLE_MESSAGE));
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([cipher.update(plainText, 'utf8'), cipher.final()]);
      return Promise.resolve(new Uint8Array(Buffer.concat([iv, cipher.getAuthTag(), body])));
    },
    decrypt(encrypted) {
      try {
        if (!isAvailable()) throw new Error(UNAVAILABLE_MESSAGE);
        const bytes = Buffer.from(encrypted);
        const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, 12));
        decipher.setAuthTag(bytes.subarray(12, 28));
        return Promise.resolve(Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8'));
      } catch (error) {
        return Promise.reject(error as Error);
      }
    },
  };
}
