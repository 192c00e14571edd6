// The database opens, migrates once and keeps in-memory databases apart.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { migrate, openDatabase } from './index';

describe('database', () => {
  it('applies each migration once, also when a file database is reopened', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'db-')), 'dev.sqlite');
    const first = openDatabase(file);
    first.prepare("INSERT INTO users (phone) VALUES ('13700000000')").run();
    const applied = (
      first.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]
    ).length;
    expect(applied).toBeGreaterThan(0);
    first.close();

    const again = openDatabase(file);
    expect(migrate(again)).toEqual([]);
    expect(again.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 1 });
    again.close();
  });

  it('gives every in-memory database its own data', () => {
    const a = openDatabase();
    const b = openDatabase();
    a.prepare("INSERT INTO users (phone) VALUES ('13700000000')").run();
    expect(b.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 0 });
    a.close();
    b.close();
  });
});
