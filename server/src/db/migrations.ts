// The schema's history. One list serves SQLite and PostgreSQL; the only
// difference between them is how an auto-numbered key is declared.
import { type Kysely, type Migration, type MigrationProvider, Migrator, sql } from 'kysely';
import type { DialectName } from './schema.ts';

function migrationsFor(dialect: DialectName): Record<string, Migration> {
  // Kysely's builder is used with loosely typed tables here: the schema types
  // describe the final shape, not every intermediate one.
  const idColumn = (t: any) =>
    dialect === 'postgres'
      ? t.addColumn('id', 'serial', (c: any) => c.primaryKey())
      : t.addColumn('id', 'integer', (c: any) => c.primaryKey().autoIncrement());

  return {
    '0001_initial': {
      async up(db: Kysely<any>) {
        await idColumn(db.schema.createTable('members'))
          .addColumn('email_key', 'text', (c: any) => c.notNull().unique())
          .addColumn('email', 'text', (c: any) => c.notNull())
          .addColumn('first_name', 'text', (c: any) => c.notNull())
          .addColumn('last_name', 'text', (c: any) => c.notNull())
          .addColumn('phone_no', 'text', (c: any) => c.notNull())
          .addColumn('p_address', 'text', (c: any) => c.notNull())
          .addColumn('gender', 'text')
          .addColumn('password_hash', 'text', (c: any) => c.notNull())
          .addColumn('status', 'text', (c: any) => c.notNull())
          .addColumn('device_token', 'text')
          .addColumn('created_on', 'text', (c: any) => c.notNull())
          .addColumn('decided_on', 'text')
          .execute();

        await db.schema
          .createTable('member_keys')
          .addColumn('key_hash', 'text', (c) => c.primaryKey())
          .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
          .addColumn('created_on', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('member_keys_member').on('member_keys').column('member_id').execute();

        await idColumn(db.schema.createTable('targets'))
          .addColumn('member_id', 'integer', (c: any) => c.notNull().references('members.id').onDelete('cascade'))
          .addColumn('week', 'integer', (c: any) => c.notNull())
          .addColumn('target_value', 'integer', (c: any) => c.notNull())
          .addColumn('created_on', 'text', (c: any) => c.notNull())
          .addColumn('updated_on', 'text', (c: any) => c.notNull())
          .addUniqueConstraint('targets_member_week', ['member_id', 'week'])
          .execute();

        await idColumn(db.schema.createTable('achievements'))
          .addColumn('member_id', 'integer', (c: any) => c.notNull().references('members.id').onDelete('cascade'))
          .addColumn('target_id', 'integer', (c: any) => c.notNull().references('targets.id').onDelete('cascade'))
          .addColumn('week', 'integer', (c: any) => c.notNull())
          .addColumn('achievement_value', 'integer', (c: any) => c.notNull())
          .addColumn('created_on', 'text', (c: any) => c.notNull())
          .execute();
        await db.schema
          .createIndex('achievements_member')
          .on('achievements')
          .columns(['member_id', 'id'])
          .execute();
        await db.schema
          .createIndex('achievements_week_member')
          .on('achievements')
          .columns(['week', 'member_id'])
          .execute();

        await idColumn(db.schema.createTable('benefits'))
          .addColumn('text', 'text', (c: any) => c.notNull())
          .addColumn('status', 'text', (c: any) => c.notNull())
          .addColumn('created_by', 'text', (c: any) => c.notNull())
          .addColumn('created_on', 'text', (c: any) => c.notNull())
          .execute();

        await db.schema
          .createTable('meta')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('value', 'text', (c) => c.notNull())
          .execute();
      },
    },
    // PostgreSQL tells every connected server when a table changes, so answers
    // kept in memory are dropped at once, whoever made the change (another
    // server, the admin command line, a hand-made edit). SQLite needs nothing:
    // its data_version shows another process's commit.
    '0002_change_notices': {
      async up(db: Kysely<any>) {
        if (dialect !== 'postgres') return;
        await sql`
          create function orvessa_table_changed() returns trigger language plpgsql as $$
          begin
            perform pg_notify(${sql.lit(changeChannel)}, tg_table_name);
            return null;
          end $$`.execute(db);
        for (const table of watchedTables) {
          await sql`
            create trigger ${sql.id(`${table}_changed`)}
            after insert or update or delete or truncate on ${sql.table(table)}
            for each statement execute function orvessa_table_changed()`.execute(db);
        }
      },
    },
    // Keys end when they go unused for long, and a member keeps only the most
    // recently used few; existing keys count as used when they were made.
    '0003_key_use': {
      async up(db: Kysely<any>) {
        await db.schema.alterTable('member_keys').addColumn('last_used_on', 'text').execute();
        await db.updateTable('member_keys').set({ last_used_on: sql`created_on` }).execute();
      },
    },
    // The community's side: administrators and their sessions, the audit log,
    // the mail outbox and push sends with one delivery per device token.
    '0004_console': {
      async up(db: Kysely<any>) {
        await idColumn(db.schema.createTable('admins'))
          .addColumn('email_key', 'text', (c: any) => c.notNull().unique())
          .addColumn('email', 'text', (c: any) => c.notNull())
          .addColumn('password_hash', 'text', (c: any) => c.notNull())
          .addColumn('created_on', 'text', (c: any) => c.notNull())
          .execute();

        await db.schema
          .createTable('admin_sessions')
          .addColumn('id_hash', 'text', (c) => c.primaryKey())
          .addColumn('admin_id', 'integer', (c) => c.notNull().references('admins.id').onDelete('cascade'))
          .addColumn('created_on', 'text', (c) => c.notNull())
          .addColumn('last_used_on', 'text', (c) => c.notNull())
          .addColumn('notice', 'text')
          .execute();
        await db.schema.createIndex('admin_sessions_admin').on('admin_sessions').column('admin_id').execute();

        await idColumn(db.schema.createTable('audit_log'))
          .addColumn('actor', 'text', (c: any) => c.notNull())
          .addColumn('action', 'text', (c: any) => c.notNull())
          .addColumn('subject', 'text', (c: any) => c.notNull())
          .addColumn('before_value', 'text')
          .addColumn('after_value', 'text')
          .addColumn('address', 'text')
          .addColumn('created_on', 'text', (c: any) => c.notNull())
          .execute();
        await db.schema.createIndex('audit_log_actor').on('audit_log').columns(['actor', 'id']).execute();

        await idColumn(db.schema.createTable('mail_outbox'))
          .addColumn('kind', 'text', (c: any) => c.notNull())
          .addColumn('recipient', 'text', (c: any) => c.notNull())
          .addColumn('subject', 'text', (c: any) => c.notNull())
          .addColumn('text_body', 'text', (c: any) => c.notNull())
          .addColumn('html_body', 'text', (c: any) => c.notNull())
          .addColumn('status', 'text', (c: any) => c.notNull())
          .addColumn('attempts', 'integer', (c: any) => c.notNull())
          .addColumn('next_attempt_on', 'text', (c: any) => c.notNull())
          .addColumn('lease_until', 'text')
          .addColumn('last_error', 'text')
          .addColumn('created_on', 'text', (c: any) => c.notNull())
          .addColumn('sent_on', 'text')
          .execute();
        await db.schema.createIndex('mail_outbox_due').on('mail_outbox').columns(['status', 'next_attempt_on']).execute();

        await idColumn(db.schema.createTable('push_sends'))
          .addColumn('title', 'text', (c: any) => c.notNull())
          .addColumn('body', 'text', (c: any) => c.notNull())
          .addColumn('created_by', 'text', (c: any) => c.notNull())
          .addColumn('created_on', 'text', (c: any) => c.notNull())
          .addColumn('recipients', 'integer', (c: any) => c.notNull())
          .addColumn('finished_on', 'text')
          .execute();

        await idColumn(db.schema.createTable('push_deliveries'))
          .addColumn('send_id', 'integer', (c: any) => c.notNull().references('push_sends.id').onDelete('cascade'))
          .addColumn('member_id', 'integer', (c: any) => c.references('members.id').onDelete('set null'))
          .addColumn('token', 'text', (c: any) => c.notNull())
          .addColumn('status', 'text', (c: any) => c.notNull())
          .addColumn('attempts', 'integer', (c: any) => c.notNull())
          .addColumn('next_attempt_on', 'text', (c: any) => c.notNull())
          .addColumn('lease_until', 'text')
          .addColumn('error', 'text')
          .addUniqueConstraint('push_deliveries_send_token', ['send_id', 'token'])
          .execute();
        await db.schema
          .createIndex('push_deliveries_due')
          .on('push_deliveries')
          .columns(['status', 'next_attempt_on'])
          .execute();
      },
    },
  };
}

/** The channel PostgreSQL announces changed tables on (the payload is the table's name). */
export const changeChannel = 'orvessa_changes';
const watchedTables = ['members', 'member_keys', 'targets', 'achievements', 'benefits'];

export async function migrateToLatest(db: Kysely<any>, dialect: DialectName): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrationsFor(dialect) };
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? 'unknown error');
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${reason}`);
  }
}

/** Removes every table; used by tests that share one PostgreSQL database. */
export async function dropAll(db: Kysely<any>): Promise<void> {
  for (const table of [
    'push_deliveries',
    'push_sends',
    'mail_outbox',
    'audit_log',
    'admin_sessions',
    'admins',
    'achievements',
    'targets',
    'member_keys',
    'benefits',
    'members',
    'meta',
    'kysely_migration',
    'kysely_migration_lock',
  ]) {
    await sql`drop table if exists ${sql.table(table)}`.execute(db);
  }
}
