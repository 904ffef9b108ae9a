/**
 * Test-only page: runs a restore's writes in a worker of its own over the real file pool and
 * terminates that worker at a chosen step, as a page killed in the middle of a restore.
 */
const status = document.getElementById('status')!;

const restoreKill = {
  /**
   * Writes `bytes` (a checked backup) in place of the database in chunks of `chunk` bytes and kills the
   * worker when it reaches the step `killAt` (see the worker). Resolves with the steps taken.
   */
  run(bytes: Uint8Array, killAt: string, chunk: number): Promise<string[]> {
    const worker = new Worker(new URL('./restore_kill_worker.ts', import.meta.url), { type: 'module' });
    const steps: string[] = [];
    return new Promise((resolve, reject) => {
      worker.onmessage = (e: MessageEvent<{ step?: string; done?: true; failed?: string }>) => {
        if (e.data.step !== undefined) {
          steps.push(e.data.step);
          if (e.data.step !== killAt) return;
          worker.terminate();
          resolve(steps);
        } else if (e.data.done) {
          worker.terminate();
          resolve([...steps, 'done']);
        } else {
          worker.terminate();
          reject(new Error(e.data.failed));
        }
      };
      worker.postMessage({ bytes, killAt, chunk });
    });
  },
};

declare global {
  interface Window {
    restoreKill: typeof restoreKill;
  }
}

window.restoreKill = restoreKill;
status.textContent = 'ready';
