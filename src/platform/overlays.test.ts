import { openDialog } from './overlays';
import { overlays } from './overlays/overlay_store';

afterEach(() => overlays.clear());

describe('openDialog', () => {
  it('gives its opener a handle that closes exactly that dialog, once', async () => {
    const below = openDialog(null);
    const dialog = openDialog(null);
    const above = openDialog(null);
    expect(dialog.close()).toBe(true);
    await dialog.closed;
    expect(overlays.modals).toHaveLength(2);
    // Closed already: a late outcome closes nothing else.
    expect(dialog.close()).toBe(false);
    expect(overlays.modals).toHaveLength(2);
    expect([below.close(), above.close()]).toEqual([true, true]);
  });

  it('settles when the dialog closes another way (the back step, its barrier)', async () => {
    const dialog = openDialog(null);
    overlays.closeModal();
    await expect(dialog.closed).resolves.toBeUndefined();
  });
});
