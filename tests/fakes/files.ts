import type { FilesPlatform, PickedFile, SharedFile, ShareOutcome } from '../../src/platform/files';
import { CallRecorder } from './call_recorder';

type Operation = keyof FilesPlatform;

/** Records shares; `picks` holds what the next pickers return (null: left without a file). */
export class FakeFiles extends CallRecorder<Operation> implements FilesPlatform {
  readonly shared: SharedFile[] = [];
  shareOutcome: ShareOutcome = 'shared';
  readonly picks: (PickedFile | null)[] = [];

  async shareFile(file: SharedFile): Promise<ShareOutcome> {
    this.record('shareFile', file);
    this.shared.push(file);
    return this.shareOutcome;
  }
  async pickFile(): Promise<PickedFile | null> {
    this.record('pickFile');
    return this.picks.shift() ?? null;
  }
}
