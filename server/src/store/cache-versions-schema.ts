import type { Database } from 'better-sqlite3';

/**
 * The answers kept in memory (month answers, the fully booked list, the settings) are checked against version
 * counters that the database bumps itself, by trigger, in the transaction of every change: so a write by any
 * process, the admin tool included, reaches every process's answers, and one indexed read tells whether an
 * answer still holds. Keys: "global" (settings, people's names and pictures), "fully-booked", "callers" (access
 * tokens, roles and accounts, by which a token finds its caller), and "<schedule>:<YYYY-MM>" for the bookings
 * whose `from_date` lies in that UTC month.
 */
export function cacheVersionsSchema(db: Database): void {
  const bump = (key: string) =>
    `INSERT INTO cache_versions (key, version) VALUES (${key}, 1)
       ON CONFLICT (key) DO UPDATE SET version = version + 1;`;
  const onChange = (table: string, name: string, keys: (row: 'NEW' | 'OLD') => string[]) =>
    (['INSERT', 'UPDATE', 'DELETE'] as const)
      .map((event) => {
        const rows =
          event === 'INSERT' ? (['NEW'] as const) : event === 'DELETE' ? (['OLD'] as const) : (['OLD', 'NEW'] as const);
        const body = rows.flatMap(keys).map(bump).join('\n');
        return `CREATE TRIGGER ${name}_${event.toLowerCase()} AFTER ${event} ON ${table} BEGIN ${body} END;`;
      })
      .join('\n');
  const month = (schedule: string, column: string) => (row: 'NEW' | 'OLD') => [
    `'${schedule}:' || substr(${row}.${column}, 1, 7)`,
  ];

  db.exec(`
    -- The fully booked list groups by slot and reads each booking's end: covered by this index alone.
    CREATE INDEX operator_shifts_from_ends ON operator_shifts(from_date, ends_at);

    CREATE TABLE cache_versions (key TEXT PRIMARY KEY, version INTEGER NOT NULL);
    ${onChange('operator_shifts', 'operator_shifts_version', (row) => [...month('operator', 'from_date')(row), "'fully-booked'"])}
    ${onChange('trainee_shifts', 'trainee_shifts_version', month('trainee', 'from_date'))}
    ${onChange('chief_shifts', 'chief_shifts_version', month('chief', 'from_date'))}
    -- Operator bookings carry the supervisor on duty that day.
    ${onChange('supervisor_shifts', 'supervisor_shifts_version', month('operator', 'day'))}
    CREATE TRIGGER users_version_update AFTER UPDATE OF name, avatar ON users BEGIN ${bump("'global'")} END;
    CREATE TRIGGER users_version_delete AFTER DELETE ON users BEGIN ${bump("'global'")} ${bump("'callers'")} END;
    CREATE TRIGGER access_tokens_version_insert AFTER INSERT ON access_tokens BEGIN ${bump("'callers'")} END;
    CREATE TRIGGER access_tokens_version_delete AFTER DELETE ON access_tokens BEGIN ${bump("'callers'")} END;
    -- A last use written by any process counts too: it decides when a token has gone unused too long.
    CREATE TRIGGER access_tokens_version_update AFTER UPDATE ON access_tokens BEGIN ${bump("'callers'")} END;
    ${onChange('user_roles', 'user_roles_version', () => ["'callers'"])}
    CREATE TRIGGER settings_version AFTER UPDATE ON settings BEGIN ${bump("'global'")} ${bump("'fully-booked'")} END;
  `);
}
