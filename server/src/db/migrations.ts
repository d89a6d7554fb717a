// The schema's history. One list serves SQLite and PostgreSQL; the only
// difference between them is how an auto-numbered key is declared.
import { type Kysely, type Migration, type MigrationProvider, Migrator, sql } from 'kysely';
import { everythingTopic } from './changes.ts';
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
    // Each member's sum for each week, kept up to date by the database itself as
    // achievements are added, changed or removed (by anyone), so the highest
    // achiever and the shares of 100 % read a handful of rows however long the
    // history. On PostgreSQL the change notices become topics (changes.ts): a
    // write drops only the kept answers it may have changed, on every server.
    '0005_week_sums': {
      async up(db: Kysely<any>) {
        await db.schema
          .createTable('week_sums')
          .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
          .addColumn('week', 'integer', (c) => c.notNull())
          .addColumn('total', 'bigint', (c) => c.notNull())
          // The member's latest report of the week: on a tie, the earlier one wins.
          .addColumn('last_achievement_id', 'integer')
          .addPrimaryKeyConstraint('week_sums_pk', ['member_id', 'week'])
          .execute();
        await db.schema
          .createIndex('week_sums_top')
          .on('week_sums')
          .columns(['week', 'total desc', 'last_achievement_id'])
          .execute();
        if (dialect === 'postgres') await postgresWeekSums(db);
        else await sqliteWeekSums(db);
        await sql`
          insert into week_sums (member_id, week, total, last_achievement_id)
          select member_id, week, sum(achievement_value), max(id) from achievements group by member_id, week`.execute(db);
      },
    },
    // Failed console logins as one row per client address and e-mail address
    // per window, with a count, so a flood of guesses adds rows at the pace of
    // the lock-out's windows rather than one per request.
    '0006_failed_logins': {
      async up(db: Kysely<any>) {
        await db.schema.alterTable('audit_log').addColumn('attempts', 'integer').execute();
        await db.schema.alterTable('audit_log').addColumn('last_on', 'text').execute();
        await db.schema.alterTable('audit_log').addColumn('window_key', 'text').execute();
        await db.schema.createIndex('audit_log_window').on('audit_log').column('window_key').unique().execute();
        await db.schema.createIndex('audit_log_action').on('audit_log').columns(['action', 'id']).execute();
      },
    },
    // A push token belongs to the device that sent it, through its session key,
    // and goes when the key ends. A member's one token from before cannot be
    // tied to a key: the newest key is, as often as not, a web login made before
    // the phone last sent its token (the very case this change is for), and tying
    // it there would let that web session clear it or take it away when it ends.
    // So it stays a device of its own, without a key, until that phone sends it
    // again (it does on every showing of Home) and it moves onto the phone's key.
    // members.device_token stays, emptied and unused, so that a server of the
    // version before keeps working during a roll-out; a later migration drops it.
    '0007_push_devices': {
      async up(db: Kysely<any>) {
        await db.schema
          .createTable('push_devices')
          .addColumn('token', 'text', (c) => c.primaryKey())
          .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
          .addColumn('key_hash', 'text', (c) => c.unique().references('member_keys.key_hash').onDelete('cascade'))
          .addColumn('registered_on', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('push_devices_member').on('push_devices').column('member_id').execute();
        const stamp = new Date().toISOString();
        // One device per token: a phone shared by two members' accounts went to the earlier member.
        await sql`
          insert into push_devices (token, member_id, key_hash, registered_on)
          select device_token, min(id), null, ${stamp} from members
          where device_token is not null and device_token <> ''
          group by device_token`.execute(db);
        await db.updateTable('members').set({ device_token: null }).where('device_token', 'is not', null).execute();
      },
    },
    // The console's overview and export read a week's targets across the
    // community: an index by week (with what they read of each), so that a week
    // costs its own rows, not a scan of every target ever set.
    '0008_targets_by_week': {
      async up(db: Kysely<any>) {
        await db.schema.createIndex('targets_week').on('targets').columns(['week', 'member_id', 'target_value']).execute();
      },
    },
    '0009_push_audiences': {
      async up(db: Kysely<any>) {
        // Who a send is for, the page it opens, and when it starts; every send so far went to all at once.
        await db.schema.alterTable('push_sends').addColumn('audience', 'text', (c) => c.notNull().defaultTo('all')).execute();
        await db.schema.alterTable('push_sends').addColumn('audience_member_id', 'integer').execute();
        await db.schema.alterTable('push_sends').addColumn('opens', 'text', (c) => c.notNull().defaultTo('home')).execute();
        await db.schema.alterTable('push_sends').addColumn('status', 'text', (c) => c.notNull().defaultTo('started')).execute();
        await db.schema.alterTable('push_sends').addColumn('send_at', 'text').execute();
        await db.schema.createIndex('push_sends_due').on('push_sends').columns(['status', 'send_at']).execute();
      },
    },
    // Password reset links sent by e-mail: the token's hash, its member, when it
    // ends and when it was used (a link works once).
    '0010_password_resets': {
      async up(db: Kysely<any>) {
        await db.schema
          .createTable('password_resets')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
          .addColumn('created_on', 'text', (c) => c.notNull())
          .addColumn('expires_on', 'text', (c) => c.notNull())
          .addColumn('used_on', 'text')
          .execute();
        await db.schema.createIndex('password_resets_member').on('password_resets').column('member_id').execute();
      },
    },
    // The console's lists read a page after the sort key of the last row shown (keyset pages):
    // requests by state and date, members of one state by name (and everyone by state), members
    // of every state by name, each ending in the id that settles a tie.
    '0011_list_indexes': {
      async up(db: Kysely<any>) {
        await db.schema.createIndex('members_status_created').on('members').columns(['status', 'created_on', 'id']).execute();
        await db.schema.createIndex('members_status_name').on('members').columns(['status', 'first_name', 'last_name', 'id']).execute();
        await db.schema.createIndex('members_name').on('members').columns(['first_name', 'last_name', 'id']).execute();
      },
    },
    // When a member's app last used any of their keys, on the member's row, so that the members
    // list sorts by it along an index ('' for a member never seen: they come last, newest first).
    // It starts from the newest recorded use of their keys.
    '0012_members_last_seen': {
      async up(db: Kysely<any>) {
        await db.schema.alterTable('members').addColumn('last_seen_on', 'text', (c) => c.notNull().defaultTo('')).execute();
        await sql`
          update members set last_seen_on = coalesce(
            (select max(last_used_on) from member_keys where member_keys.member_id = members.id), '')`.execute(db);
        await db.schema.createIndex('members_last_seen').on('members').columns(['last_seen_on', 'id']).execute();
        await db.schema.createIndex('members_status_last_seen').on('members').columns(['status', 'last_seen_on', 'id']).execute();
      },
    },
    // A member's report in one round trip on PostgreSQL: the row against their
    // target of this week, and whether their week's sum (grown by the trigger)
    // reaches the week's highest. Under load every round trip is a turn of the
    // instance's event loop spent holding a connection.
    '0013_report_function': {
      async up(db: Kysely<any>) {
        if (dialect === 'postgres') await postgresReportFunction(db);
      },
    },
  };
}

async function postgresReportFunction(db: Kysely<any>): Promise<void> {
  await sql`
    create function orvessa_report(p_member integer, p_target integer, p_week integer, p_value integer, p_created_on text)
    returns table (report_id integer, report_week integer, report_created_on text, report_target_value integer, reached_top boolean)
    language plpgsql as $$
    declare
      added record;
    begin
      insert into achievements (member_id, target_id, week, achievement_value, created_on)
        select p_member, t.id, t.week, p_value, p_created_on from targets t
        where t.id = p_target and t.member_id = p_member and t.week = p_week
        returning achievements.id, achievements.week, achievements.created_on into added;
      if not found then return; end if;
      -- The insert's triggers have run: the member's sum includes this report.
      return query select added.id, added.week, added.created_on,
        (select t.target_value from targets t where t.id = p_target),
        coalesce((select s.total >= (select max(a.total) from week_sums a where a.week = added.week)
                  from week_sums s where s.member_id = p_member and s.week = added.week), true);
    end $$`.execute(db);
}

/**
 * The SQL that adds an achievement row (`new`) to its week's sum, and the SQL
 * that takes one (`old`) away. `greatest` is spelled `max` in SQLite.
 */
const addToSum = (r: string, greatest: string) =>
  sql.raw(`
  insert into week_sums (member_id, week, total, last_achievement_id)
  values (${r}.member_id, ${r}.week, ${r}.achievement_value, ${r}.id)
  on conflict (member_id, week) do update set
    total = week_sums.total + excluded.total,
    last_achievement_id = ${greatest}(week_sums.last_achievement_id, excluded.last_achievement_id);`);
const takeFromSum = (r: string) =>
  sql.raw(`
  update week_sums set
    total = total - ${r}.achievement_value,
    last_achievement_id = (select max(id) from achievements where member_id = ${r}.member_id and week = ${r}.week)
  where member_id = ${r}.member_id and week = ${r}.week;`);

async function sqliteWeekSums(db: Kysely<any>): Promise<void> {
  const add = addToSum('new', 'max');
  const take = takeFromSum('old');
  await sql`create trigger achievements_sum_insert after insert on achievements begin ${add} end`.execute(db);
  await sql`create trigger achievements_sum_delete after delete on achievements begin ${take} end`.execute(db);
  await sql`
    create trigger achievements_sum_update after update of member_id, week, achievement_value on achievements
    begin ${take} ${add} end`.execute(db);
}

async function postgresWeekSums(db: Kysely<any>): Promise<void> {
  await sql`
    create function orvessa_week_sums() returns trigger language plpgsql as $$
    begin
      if tg_op in ('DELETE', 'UPDATE') then ${takeFromSum('old')} end if;
      if tg_op in ('INSERT', 'UPDATE') then ${addToSum('new', 'greatest')} end if;
      return null;
    end $$`.execute(db);
  await sql`
    create trigger achievements_sum after insert or update or delete on achievements
    for each row execute function orvessa_week_sums()`.execute(db);
  await sql`
    create function orvessa_week_sums_emptied() returns trigger language plpgsql as $$
    begin delete from week_sums; return null; end $$`.execute(db);
  await sql`
    create trigger achievements_sum_truncate after truncate on achievements
    for each statement execute function orvessa_week_sums_emptied()`.execute(db);

  // The notices name what changed: one topic per row (see changes.ts).
  await sql`drop function orvessa_table_changed() cascade`.execute(db);
  const notices: Array<[table: string, payload: (r: string) => string]> = [
    ['members', (r) => `'member:' || ${r}.id`],
    ['member_keys', (r) => `'member:' || ${r}.member_id`],
    ['targets', (r) => `'targets:' || ${r}.member_id`],
    ['achievements', (r) => `'reports:' || ${r}.member_id`],
    ['benefits', () => `'benefits'`],
  ];
  const channel = sql.lit(changeChannel);
  for (const [table, payload] of notices) {
    const fn = sql.id(`orvessa_${table}_changed`);
    await sql`
      create function ${fn}() returns trigger language plpgsql as $$
      begin
        if tg_op <> 'INSERT' then perform pg_notify(${channel}, ${sql.raw(payload('old'))}); end if;
        if tg_op <> 'DELETE' then perform pg_notify(${channel}, ${sql.raw(payload('new'))}); end if;
        return null;
      end $$`.execute(db);
    await sql`
      create trigger ${sql.id(`${table}_changed`)} after insert or update or delete on ${sql.table(table)}
      for each row execute function ${fn}()`.execute(db);
  }
  // A week's top changes when a sum reaches it, or when the sum that was the top shrinks.
  await sql`
    create function orvessa_week_top_changed() returns trigger language plpgsql as $$
    declare
      r record;
    begin
      if tg_op = 'DELETE' then r := old; else r := new; end if;
      if greatest(case when tg_op <> 'DELETE' then new.total end, case when tg_op <> 'INSERT' then old.total end)
         >= coalesce((select max(total) from week_sums where week = r.week), 0) then
        perform pg_notify(${channel}, 'top:' || r.week);
      end if;
      return null;
    end $$`.execute(db);
  await sql`
    create trigger week_sums_changed after insert or update or delete on week_sums
    for each row execute function orvessa_week_top_changed()`.execute(db);
  // TRUNCATE names no rows: everything may have changed.
  await sql`
    create function orvessa_truncated() returns trigger language plpgsql as $$
    begin perform pg_notify(${channel}, ${sql.lit(everythingTopic)}); return null; end $$`.execute(db);
  for (const table of [...notices.map(([t]) => t), 'week_sums']) {
    await sql`
      create trigger ${sql.id(`${table}_truncated`)} after truncate on ${sql.table(table)}
      for each statement execute function orvessa_truncated()`.execute(db);
  }
}

/** The channel PostgreSQL announces changes on (the payload is a topic, see changes.ts). */
export const changeChannel = 'orvessa_changes';
const watchedTables = ['members', 'member_keys', 'targets', 'achievements', 'benefits'];

export async function migrateToLatest(db: Kysely<any>, dialect: DialectName): Promise<void> {
  await migrate(db, dialect, (m) => m.migrateToLatest());
}

/** Migrates up to `name` and no further (the tests of a later migration start there). */
export async function migrateTo(db: Kysely<any>, dialect: DialectName, name: string): Promise<void> {
  await migrate(db, dialect, (m) => m.migrateTo(name));
}

async function migrate(db: Kysely<any>, dialect: DialectName, run: (m: Migrator) => ReturnType<Migrator['migrateToLatest']>) {
  const provider: MigrationProvider = { getMigrations: async () => migrationsFor(dialect) };
  const { error, results } = await run(new Migrator({ db, provider }));
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? 'unknown error');
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${reason}`);
  }
}
