// Server-message sync in Node: 2,000 stored messages, then a reply of 2,000 in which a tenth of the
// stored ones are gone, a quarter changed and the rest new or unchanged. Counts the statements and
// round trips of one sync and how often the watched list emits for it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  initialMessageSyncDoneKey,
  resetServerMessageSyncForTests,
  ServerMessageService,
} from '../../src/data/services/server_message_service';
import { AppDatabase } from '../../src/database/app_database';
import { nodeConnection } from '../../src/database/connection/node';
import { serverMessages } from '../../src/database/tables';
import { installPlatform } from '../../src/platform';
import { RemoteServerMessage } from '../../src/services/server_messages_api';
import { MemoryPreferences } from '../../tests/fakes/preferences';
import { median } from './database_workloads';
import { counting } from './support/counting';

const runs = 7;
/**
 * The reply is worked out from this value: `stored / 10` puts its lowest id at 201. The bounds 700
 * and 2200 in `reply` and the counts in the printed line are literals, so a new value here means
 * adjusting them too.
 */
const stored = 2000;

/** Ids 1..200 gone, 201..700 changed, 701..2000 as they were, 2001..2200 new. */
function reply(): RemoteServerMessage[] {
  const list: unknown[] = [];
  for (let id = 2200; id > stored / 10; id--) {
    const changed = id <= 700;
    list.push({
      id,
      title: changed ? `Spremenjeno ${id}` : `Sporočilo ${id}`,
      body: `Besedilo sporočila ${id}, ki ga je objavil strežnik.`,
      kind: id % 3 === 0 ? 'link' : 'text',
      url: id % 3 === 0 ? `https://zamko.si/novice/${id}` : undefined,
    });
  }
  // The `!` has no effect at run time, so every object built above must be one that `tryFromJson`
  // accepts.
  return list.map((m) => RemoteServerMessage.tryFromJson(m)!);
}

export default async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'zamko-bench-'));
  const preferences = new MemoryPreferences();
  installPlatform({ preferences });
  const messages = reply();
  const times: number[] = [];
  // Overwritten by each run: the printed counts come from the last one, while only the times are
  // gathered over all runs.
  let last = { statements: 0, roundTrips: 0, emissions: 0, rows: 0 };
  try {
    for (let run = 0; run < runs; run++) {
      // A new file for each run, so that each sync starts from the same 2,000 rows and not from
      // the result of the one before.
      const { connection, counts } = counting(nodeConnection(join(folder, `messages-${run}.sqlite`)));
      const db = new AppDatabase(connection);
      await db.insertRows(
        serverMessages,
        Array.from({ length: stored }, (_, i) => ({
          id: i + 1,
          title: `Sporočilo ${i + 1}`,
          body: `Besedilo sporočila ${i + 1}, ki ga je objavil strežnik.`,
          seenAt: i % 2 === 0 ? new Date() : null,
        })),
      );
      await preferences.setBool(initialMessageSyncDoneKey, true);
      // The fetch hands back the list built beforehand, which keeps network and JSON parsing out
      // of the measured time.
      const service = new ServerMessageService(db, { fetchMessages: async () => messages });
      let emissions = 0;
      let settled: () => void = () => undefined;
      let first = true;
      // The first emission is the list as it stood before the sync: it ends the wait below and
      // isn't counted. It has to come after `watchAll` has returned, because until the promise
      // sets `settled` that is a no-op and the wait would not end.
      const stop = service.watchAll(() => {
        if (first) {
          first = false;
          settled();
          return;
        }
        emissions++;
      });
      await new Promise<void>((resolve) => {
        settled = resolve;
      });
      resetServerMessageSyncForTests();
      // Zeroed only now, so that the seeding and the first read of the watch stay out of the
      // figures.
      counts.statements = 0;
      counts.roundTrips = 0;
      const started = performance.now();
      const ok = await service.syncFromServer({ force: true });
      times.push(performance.now() - started);
      if (!ok) throw new Error('the sync failed');
      // A copy, since `counts` keeps rising while the watch reads again and the rows are counted.
      const measured = { ...counts };
      // Let the watch read again once the commit is announced.
      await new Promise((resolve) => setTimeout(resolve, 200));
      stop();
      last = { ...measured, emissions, rows: await db.$count(serverMessages) };
      await db.close();
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  console.log(
    `sync of ${messages.length} messages over ${stored} stored (200 gone, 500 changed, 200 new): ` +
      `${median(times).toFixed(1)} ms median of ${runs}, ${last.statements} statements, ` +
      `${last.roundTrips} round trips; the watched list emitted ${last.emissions} time(s); ${last.rows} rows after`,
  );
}
