import { adapterSlot } from './adapter';
import { deviceHomeWidget } from './home_widget_device';
import type {
  HomeWidget,
  WidgetDrawing,
  WidgetEvent,
  WidgetSize,
  WidgetTaskHandler,
} from './home_widget_types';

export { OPEN_HOME_URL } from './home_widget_types';
export type {
  HomeWidget,
  WidgetDrawing,
  WidgetEvent,
  WidgetSize,
  WidgetTask,
  WidgetTaskHandler,
} from './home_widget_types';

/**
 * A home screen in memory: the widgets placed on it (by their sizes), what each shows last, and the
 * home screen's requests and taps, made by the test.
 */
export class FakeHomeWidget implements HomeWidget {
  /** The widgets on the home screen, by size; none at first. */
  readonly widgets: WidgetSize[] = [];
  /** What each widget shows, by its place in `widgets`. */
  readonly shown = new Map<number, WidgetDrawing>();
  taskHandler: WidgetTaskHandler | null = null;
  private readonly openHomeListeners = new Set<() => void>();

  async redraw(draw: (size: WidgetSize) => WidgetDrawing): Promise<number> {
    this.widgets.forEach((size, index) => this.shown.set(index, draw(size)));
    return this.widgets.length;
  }
  setTaskHandler(handler: WidgetTaskHandler): void {
    this.taskHandler = handler;
  }
  onOpenHome(listener: () => void): () => void {
    this.openHomeListeners.add(listener);
    return () => this.openHomeListeners.delete(listener);
  }

  /** The member places a widget of this size; the home screen asks it to draw, as a phone's does. */
  async add(size: WidgetSize): Promise<void> {
    this.widgets.push(size);
    await this.request('added', this.widgets.length - 1);
  }
  /** The home screen asks widget `index` for `event` (an update, a resize) through the task handler. */
  async request(event: WidgetEvent, index = 0): Promise<void> {
    if (this.taskHandler === null) throw new Error('no widget task handler set');
    await this.taskHandler({
      event,
      size: this.widgets[index],
      draw: (drawing) => this.shown.set(index, drawing),
    });
  }
  /** The member taps a widget while the app runs. */
  tap(): void {
    for (const listener of this.openHomeListeners) listener();
  }
}

export const homeWidget = adapterSlot<HomeWidget>(deviceHomeWidget);
