/*
 * Runs a Python script under `dbus-run-session` and talks to it through pipes: every line on its
 * stdout is one JSON event, and `invoke` writes a command line to its stdin. The events gather in
 * one array that `waitFor` searches from its start, so an event that came before the call is still
 * found. Starting resolves only after `ready`, which brings the bus address the browser has to be
 * launched with.
 */
import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

export interface ServerEvent {
  event: 'ready' | 'notify' | 'close' | 'invoked';
  id?: number;
  summary?: string;
  body?: string;
  actions?: [key: string, label: string][];
  address?: string;
}

export interface NotificationServer {
  /** DBUS_SESSION_BUS_ADDRESS of the private bus the server owns. */
  address: string;
  events: ServerEvent[];
  waitFor(match: (e: ServerEvent) => boolean, timeoutMs?: number): Promise<ServerEvent>;
  /** Emits ActionInvoked(id, key), as a desktop does when the button (or body, "default") is pressed. */
  invoke(id: number, key: string): void;
  stop(): Promise<void>;
}

const script = fileURLToPath(new URL('./notification_server.py', import.meta.url));

/** Starts the stand-in notification server on a private session bus (dbus-run-session). */
export async function startNotificationServer(): Promise<NotificationServer> {
  const child: ChildProcessWithoutNullStreams = spawn(
    'dbus-run-session',
    ['--', '/usr/bin/python3', script],
    {
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  const events: ServerEvent[] = [];
  const waiters = new Set<() => void>();
  let stderr = '';
  child.stderr.on('data', (d) => {
    stderr += String(d);
  });
  createInterface({ input: child.stdout }).on('line', (line) => {
    events.push(JSON.parse(line) as ServerEvent);
    // A waiter that is satisfied removes itself during this loop, which a Set allows while it is
    // iterated.
    for (const wake of waiters) wake();
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const waitFor = (match: (e: ServerEvent) => boolean, timeoutMs = 15_000) =>
    new Promise<ServerEvent>((resolve, reject) => {
      const check = () => {
        // The earliest match wins and events are not used up: waiting twice with the same test
        // gives the same event, so `match` should tell a later one apart, by its id for instance.
        const found = events.find(match);
        if (!found) return;
        cleanup();
        resolve(found);
      };
      const timer = setTimeout(() => {
        cleanup();
        reject(new Error(`Notification server: no matching event; saw ${JSON.stringify(events)} ${stderr}`));
      }, timeoutMs);
      const cleanup = () => {
        clearTimeout(timer);
        waiters.delete(check);
      };
      waiters.add(check);
      // Looks at the events already there. It must come after `timer` and `cleanup` are set, since
      // a match at once uses both.
      check();
    });

  const ready = await waitFor((e) => e.event === 'ready');
  return {
    address: ready.address!,
    events,
    waitFor,
    invoke: (id, key) => child.stdin.write(`invoke ${id} ${key}\n`),
    stop: async () => {
      child.stdin.end();
      // Closing stdin gives the process up to 3 s to leave by itself; `exitCode` is still null
      // while it runs, and then it is killed.
      await Promise.race([exited, new Promise((r) => setTimeout(r, 3000))]);
      if (child.exitCode === null) child.kill();
    },
  };
}
