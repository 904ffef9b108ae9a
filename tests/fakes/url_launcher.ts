import type { UrlLauncherPlatform } from '../../src/platform/url_launcher';

export class FakeUrlLauncher implements UrlLauncherPlatform {
  readonly launched: string[] = [];
  /** What the next launches answer. */
  answer = true;
  /** When set, launching fails with it. */
  failure: Error | null = null;

  async launchExternal(url: string): Promise<boolean> {
    if (this.failure) throw this.failure;
    this.launched.push(url);
    return this.answer;
  }
}
