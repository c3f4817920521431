import { hash, verify } from '@node-rs/argon2';
import type { PasswordHashingCost } from '../config.ts';

// Argon2id in the package's enum (a const enum, which isolated modules cannot import).
const ARGON2ID = 2;

/**
 * Argon2id hashes in PHC form ("$argon2id$v=19$m=...,t=...,p=...$salt$hash"); the cost travels in
 * the string, so older hashes still verify after the cost is raised.
 */
export class PasswordHasher {
  private readonly cost: PasswordHashingCost;
  private dummy: Promise<string> | null = null;

  constructor(options: { cost: PasswordHashingCost }) {
    this.cost = options.cost;
  }

  hash(secret: string): Promise<string> {
    return hash(secret, { ...this.cost, algorithm: ARGON2ID as never });
  }

  async verify(phc: string, secret: string): Promise<boolean> {
    try {
      return await verify(phc, secret);
    } catch {
      return false;
    }
  }

  /** Spends the time of one verification, so an unknown account answers as slowly as a known one. */
  async verifyNothing(secret: string): Promise<void> {
    this.dummy ??= this.hash('rodarim: nenhuma conta');
    await this.verify(await this.dummy, secret);
  }
}

/** Security answers compare after trimming, lower-casing and Unicode compatibility normalisation. */
export function normalizeAnswer(answer: string): string {
  return answer.normalize('NFKC').trim().replace(/\s+/gu, ' ').toLocaleLowerCase('pt-BR').normalize('NFKC');
}
