import { randomBytes } from 'node:crypto';
import pg from 'pg';

async function onAdmin(adminUrl: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** A new, empty database on the server of `adminUrl`, with a name no other run takes. */
export async function createTestDatabase(
  adminUrl: string,
  prefix = 'orv_t',
): Promise<{ url: string; drop: () => Promise<void> }> {
  // The name is ours, letters, digits and underscores only, so it can stand in the statement.
  const name = `${prefix}_${randomBytes(8).toString('hex')}`;
  await onAdmin(adminUrl, `CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.href,
    drop: () => onAdmin(adminUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}
