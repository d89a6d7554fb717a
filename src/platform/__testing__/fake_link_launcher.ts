/*
 * Records URLs passed to `open` without launching them, even while `openable` makes `canOpen`
 * answer false.
 */
import type { LinkLauncher } from '../link_launcher';

export class FakeLinkLauncher implements LinkLauncher {
  readonly opened: string[] = [];
  openable = true;
  async canOpen(): Promise<boolean> {
    return this.openable;
  }
  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}
