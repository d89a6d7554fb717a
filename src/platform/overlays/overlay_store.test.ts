import { OverlayStore } from './overlay_store';

describe('OverlayStore', () => {
  it('shows messages one after another, each once the previous has left', () => {
    const store = new OverlayStore();
    store.showSnackbar('one');
    store.showSnackbar('two', true);
    store.showSnackbar('three');
    const seen: [string, boolean][] = [];
    while (store.snackbar) {
      seen.push([store.snackbar.message, store.snackbar.isSuccess]);
      expect(store.dismissSnackbar()).toBe(true);
      expect(store.dismissSnackbar()).toBe(false); // already leaving
      store.snackbarGone(store.snackbar.id);
    }
    expect(seen).toEqual([
      ['one', false],
      ['two', true],
      ['three', false],
    ]);
  });

  it('ignores a late "gone" for a message that is no longer on screen', () => {
    const store = new OverlayStore();
    store.showSnackbar('one');
    const first = store.snackbar!.id;
    store.snackbarGone(first);
    store.showSnackbar('two');
    store.snackbarGone(first);
    expect(store.snackbar?.message).toBe('two');
  });

  it('settles a modal once with its result, closing by id or the top one', async () => {
    const store = new OverlayStore();
    const sheet = store.openModal('sheet', null);
    const dialog = store.openModal('dialog', null);
    const [sheetEntry] = store.modals;
    expect(store.closeModal(sheetEntry.id, 'Female')).toBe(true);
    expect(store.closeModal(sheetEntry.id, 'Male')).toBe(false);
    await expect(sheet).resolves.toBe('Female');
    expect(store.closeModal()).toBe(true);
    await expect(dialog).resolves.toBeUndefined();
    expect(store.closeModal()).toBe(false);
  });
});
