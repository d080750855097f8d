import crypto from 'node:crypto';
import pg from 'pg';

/**
 * A database of its own on the PostgreSQL server of `serverUrl`. Test files get one each rather
 * than a schema in a shared database: dropping a schema while another file's migrator lists the
 * schemas of that database makes the listing fail.
 */
export interface ScratchDatabase {
  url: string;
  /** Creates the database if it does not exist yet. */
  create(): Promise<void>;
  drop(): Promise<void>;
}

async function onServer(serverUrl: string, run: (client: pg.Client) => Promise<void>): Promise<void> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await run(client);
  } finally {
    await client.end();
  }
}

export function scratchDatabase(serverUrl: string, prefix: string): ScratchDatabase {
  const name = `${prefix}_${crypto.randomBytes(6).toString('hex')}`;
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    create: () =>
      onServer(serverUrl, async (client) => {
        const { rowCount } = await client.query('select 1 from pg_database where datname = $1', [name]);
        if (rowCount === 1) return;
        try {
          await client.query(`create database ${name}`);
        } catch (error) {
          // Two callers creating it at once: the second is told it exists.
          if ((error as { code?: string }).code !== '42P04') throw error;
        }
      }),
    drop: () => onServer(serverUrl, (client) => client.query(`drop database if exists ${name} with (force)`).then(() => undefined)),
  };
}
