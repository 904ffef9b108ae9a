/*
 * Holds periodic tasks by unique name and runs nothing until a test calls `run`. `initialize` must
 * come first, because registering and running both throw without a dispatcher. A run calls the
 * dispatcher, which has to hand over its executor through `executeTask` before it returns, and
 * then passes the task to that executor.
 */
import type {
  BackgroundTaskExecutor,
  BackgroundWorkPlatform,
  PeriodicTaskRequest,
} from '../../src/platform/background_work';

/** Records initialisation and registrations (by unique name, as the scheduler keeps them); runs tasks on request. */
export class FakeBackgroundWork implements BackgroundWorkPlatform {
  readonly calls: { op: keyof BackgroundWorkPlatform; args: unknown[] }[] = [];
  readonly tasks = new Map<string, PeriodicTaskRequest>();
  dispatcher: (() => void) | null = null;
  private executor: BackgroundTaskExecutor | null = null;

  async initialize(callbackDispatcher: () => void): Promise<void> {
    this.calls.push({ op: 'initialize', args: [callbackDispatcher] });
    this.dispatcher = callbackDispatcher;
  }
  executeTask(executor: BackgroundTaskExecutor): void {
    this.calls.push({ op: 'executeTask', args: [executor] });
    this.executor = executor;
  }
  async registerPeriodicTask(request: PeriodicTaskRequest): Promise<void> {
    this.calls.push({ op: 'registerPeriodicTask', args: [request] });
    if (!this.dispatcher) throw new Error('FakeBackgroundWork: not initialised');
    // Under `keep` the first registration of a name stays; any other policy replaces it. The call
    // is recorded either way.
    if (request.existingWorkPolicy === 'keep' && this.tasks.has(request.uniqueName)) return;
    this.tasks.set(request.uniqueName, request);
  }

  /** Starts a run as the scheduler would: the entry point, then the executor it handed over. */
  async run(taskName: string, inputData: Readonly<Record<string, unknown>> | null = null): Promise<boolean> {
    if (!this.dispatcher) throw new Error('FakeBackgroundWork: not initialised');
    // Cleared so that the executor of an earlier run cannot hide a dispatcher that hands over
    // none.
    this.executor = null;
    this.dispatcher();
    if (!this.executor) throw new Error('FakeBackgroundWork: the entry point handed over no executor');
    // The cast is needed because TypeScript still takes the field for the null set above; it does
    // not see that the dispatcher changed it. The task name need not be registered.
    return (this.executor as BackgroundTaskExecutor)(taskName, inputData);
  }
}
