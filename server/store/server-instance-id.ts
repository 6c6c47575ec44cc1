/**
 * The server's installation id: the text after the number of each `$server_rev` and in the
 * counters of the ids the server makes. It is 16 random lower-case letters and digits, made at
 * the first start and kept in the data folder, so a restarted server goes on with the same id.
 * A server with memory databases makes a fresh one at each start.
 */
import { randomInt } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** The file of the id in the data folder; a name no database of the server takes. */
export const INSTANCE_ID_FILE = '_server_instance_id';

const ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';
const LENGTH = 16;
const SHAPE = /^[0-9a-z]{16,64}$/;

/** A fresh random id. */
export function newInstanceId(): string {
  let id = '';
  for (let i = 0; i < LENGTH; i += 1) id += ALPHABET[randomInt(ALPHABET.length)];
  return id;
}

/**
 * The id kept in the data folder, made and written there when there is none (or the file holds
 * no valid id); a fresh one when `dataDir` is undefined (memory databases).
 */
export function serverInstanceId(dataDir: string | undefined): string {
  if (dataDir === undefined) return newInstanceId();
  const file = path.join(dataDir, INSTANCE_ID_FILE);
  try {
    const kept = readFileSync(file, 'utf8').trim();
    if (SHAPE.test(kept)) return kept;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const id = newInstanceId();
  writeFileSync(file, `${id}\n`, { mode: 0o600 });
  return id;
}
