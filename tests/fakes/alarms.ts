/*
 * Keeps the alarm platform's state in memory, so that a test can set it up, change it and look at
 * it. Setting and stopping alarms change the stored map and the ringing list, then tell the
 * ringing listeners before the scheduled ones. Batches go through the same single calls and so
 * have the same effects. Button presses wait in `pendingActions`, which the test fills, until they
 * are removed by key. The blocked-sound flag has its own listeners and does not depend on what
 * rings.
 */
import type {
  AlarmSettings,
  AlarmsPlatform,
  HeldAlarmAction,
  PendingAlarmAction,
  RingingAlarmsListener,
} from '../../src/platform/alarms';
import type { BatchOutcome } from '../../src/platform/batch';
import { sameRecord } from '../../src/platform/web/same_record';
import { CallRecorder, runBatch } from './call_recorder';

type Operation = keyof AlarmsPlatform;
type BatchOperation = 'setMany' | 'stopMany';

/**
 * Records every call; keeps stored alarms by id, a ringing set and held button presses. A batch call is
 * kept in `batches` and runs its items as the single calls (each recorded, each able to fail).
 */
export class FakeAlarms extends CallRecorder<Operation> implements AlarmsPlatform {
  readonly batches: { op: BatchOperation; size: number }[] = [];
  readonly stored = new Map<number, AlarmSettings>();
  private ringing: AlarmSettings[] = [];
  readonly pendingActions: PendingAlarmAction[] = [];
  /** While true, `getAlarms` never answers. */
  getAlarmsHangs = false;
  warningOnKillDisabled = false;
  private readonly ringingListeners = new Set<RingingAlarmsListener>();
  private readonly scheduledListeners = new Set<(alarms: readonly AlarmSettings[]) => void>();

  async init(): Promise<void> {
    this.record('init');
  }
  async set(settings: AlarmSettings): Promise<void> {
    // Recorded before anything changes, so a failure raised there leaves the stored and ringing
    // alarms as they were.
    this.record('set', settings);
    this.stored.set(settings.id, settings);
    // Setting an alarm anew silences it if it rings. The ringing listeners are called even when
    // nothing rang, whereas `stop` calls them only on a change.
    this.setRinging(this.ringing.filter((a) => a.id !== settings.id));
    this.emitScheduled();
  }
  /** An alarm identical to the stored one of its id that does not ring is reported unchanged. */
  setMany(list: readonly AlarmSettings[]): Promise<BatchOutcome[]> {
    this.batches.push({ op: 'setMany', size: list.length });
    return runBatch(list, async (settings) => {
      // Both must be read before `set`, which replaces the stored record and ends the ringing;
      // afterwards the settings would be compared with themselves and always look unchanged.
      const before = this.stored.get(settings.id);
      const rang = this.ringing.some((a) => a.id === settings.id);
      await this.set(settings);
      return !rang && before !== undefined && sameRecord(before, settings);
    });
  }
  async stop(id: number): Promise<void> {
    this.record('stop', id);
    this.stored.delete(id);
    if (this.ringing.some((a) => a.id === id)) this.setRinging(this.ringing.filter((a) => a.id !== id));
    this.emitScheduled();
  }
  async stopMany(ids: readonly number[]): Promise<void> {
    this.batches.push({ op: 'stopMany', size: ids.length });
    // One after the other: if the second of three fails, the first stays stopped and the third is
    // not tried.
    for (const id of ids) await this.stop(id);
  }
  async stopAll(): Promise<void> {
    this.record('stopAll');
    this.stored.clear();
    if (this.ringing.length > 0) this.setRinging([]);
    this.emitScheduled();
  }
  async isRinging(id: number): Promise<boolean> {
    this.record('isRinging', id);
    return this.ringing.some((a) => a.id === id);
  }
  getAlarms(): Promise<AlarmSettings[]> {
    this.record('getAlarms');
    // The call is recorded before it hangs, so a test can still see that it was made.
    if (this.getAlarmsHangs) return new Promise(() => {});
    // A new array in the order the ids were first stored; setting a stored id again keeps its
    // place.
    return Promise.resolve([...this.stored.values()]);
  }
  ringingAlarms(): readonly AlarmSettings[] {
    return this.ringing;
  }
  subscribeRinging(listener: RingingAlarmsListener): () => void {
    this.ringingListeners.add(listener);
    // A new listener gets the current alarms at once, while `subscribeScheduled` first calls back
    // at the next change.
    listener(this.ringing);
    return () => this.ringingListeners.delete(listener);
  }
  subscribeScheduled(listener: (alarms: readonly AlarmSettings[]) => void): () => void {
    this.scheduledListeners.add(listener);
    return () => this.scheduledListeners.delete(listener);
  }
  /**
   * Keys go by object identity: two presses with the same alarm and action get different keys, and
   * a press keeps its key from one peek to the next.
   */
  private readonly pressKeys = new Map<PendingAlarmAction, number>();
  private nextPressKey = 1;
  private keyOf(press: PendingAlarmAction): number {
    let key = this.pressKeys.get(press);
    if (key === undefined) {
      key = this.nextPressKey++;
      this.pressKeys.set(press, key);
    }
    return key;
  }
  async peekPendingActions(): Promise<HeldAlarmAction[]> {
    this.record('peekPendingActions');
    return this.pendingActions.map((p) => ({ key: this.keyOf(p), alarmId: p.alarmId, actionId: p.actionId }));
  }
  async removePendingAction(key: number): Promise<void> {
    this.record('removePendingAction', key);
    // Found by key rather than by position, since earlier removals shift the list. An unknown key
    // removes nothing.
    const at = this.pendingActions.findIndex((p) => this.keyOf(p) === key);
    if (at >= 0) this.pendingActions.splice(at, 1);
  }
  async disableWarningNotificationOnKill(): Promise<void> {
    this.record('disableWarningNotificationOnKill');
    this.warningOnKillDisabled = true;
  }

  private soundBlocked = false;
  private readonly soundListeners = new Set<(blocked: boolean) => void>();
  isSoundBlocked(): boolean {
    return this.soundBlocked;
  }
  subscribeSoundBlocked(listener: (blocked: boolean) => void): () => void {
    this.soundListeners.add(listener);
    listener(this.soundBlocked);
    return () => this.soundListeners.delete(listener);
  }
  async resumeSound(): Promise<boolean> {
    this.record('resumeSound');
    this.setSoundBlocked(false);
    // True when there is an alarm to be heard, false when nothing rings; the block is lifted in
    // both cases.
    return this.ringing.length > 0;
  }
  /** Test control: the sound waits for a gesture (true) or plays (false). */
  setSoundBlocked(blocked: boolean): void {
    // Set before the listeners run, so one that asks `isSoundBlocked` sees the new state.
    this.soundBlocked = blocked;
    for (const listener of this.soundListeners) listener(blocked);
  }

  /** Test control: the stored alarm `id` starts ringing. */
  startRinging(id: number): void {
    const alarm = this.stored.get(id);
    if (!alarm) throw new Error(`FakeAlarms: no stored alarm ${id}`);
    // An alarm that already rings is not added twice, and its listeners are not called again.
    if (!this.ringing.some((a) => a.id === id)) this.setRinging([...this.ringing, alarm]);
  }

  private setRinging(next: AlarmSettings[]): void {
    // Callers pass a new array for each change, so a list handed out earlier keeps its contents.
    this.ringing = next;
    for (const listener of this.ringingListeners) listener(next);
  }
  private emitScheduled(): void {
    const alarms = [...this.stored.values()];
    for (const listener of this.scheduledListeners) listener(alarms);
  }
}

/** Alarm settings with plain defaults, for tests that care about a few fields. */
export function alarmSettings(id: number, dateTime: Date, over: Partial<AlarmSettings> = {}): AlarmSettings {
  // `over` is spread last and only at the top level: overriding `notificationSettings` replaces
  // the whole object, so its title and button texts must be given again.
  return {
    id,
    dateTime,
    assetAudioPath: 'assets/alarms/8bit_arcade.mp3',
    volumeSettings: { volume: 0.8, fadeDurationMs: null, volumeEnforced: false },
    loopAudio: true,
    vibrate: true,
    warningNotificationOnKill: false,
    androidFullScreenIntent: true,
    allowAlarmOverlap: false,
    iOSBackgroundAudio: true,
    notificationSettings: {
      title: 'Kritičen opomnik',
      body: 'Vzemite 1 tableto',
      stopButton: 'Zaustavi',
      icon: 'notification_icon',
      actionButtons: [],
    },
    ...over,
  };
}
