// Apart from home_widget.ts so that the device files can name these types without importing the slot
// that imports them.
import type { JSX } from 'react';

/** The widget's name in the Android project: app.config.ts declares it under the same name. */
export const WIDGET_NAME = 'WeekGlance';
/** What a tap on the widget opens: the app, on Home (the app's own scheme, app.config.ts). */
export const OPEN_HOME_URL = 'orvessa://home';

/** A widget's size on the home screen, in density-independent pixels. */
export interface WidgetSize {
  width: number;
  height: number;
}

/** A widget's drawing: a tree of react-native-android-widget's components. */
export type WidgetDrawing = JSX.Element;

/** What the home screen asks of the widget: it was added, is due an update, was resized or removed. */
export type WidgetEvent = 'added' | 'update' | 'resized' | 'deleted' | 'click';

export interface WidgetTask {
  event: WidgetEvent;
  size: WidgetSize;
  /** Draws this widget; not for a removed one. */
  draw(drawing: WidgetDrawing): void;
}

export type WidgetTaskHandler = (task: WidgetTask) => Promise<void>;

/** The app's widget on the phone's home screen. */
export interface HomeWidget {
  /** Draws every one of the app's widgets on the home screen; gives how many there are. */
  redraw(draw: (size: WidgetSize) => WidgetDrawing): Promise<number>;
  /**
   * The handler of the home screen's requests, also while no screen of the app runs. Must be set at
   * module scope of the entry file: the system may start the process only for it.
   */
  setTaskHandler(handler: WidgetTaskHandler): void;
  /** Calls `listener` when a tap on the widget brings the running app forward; gives the way to stop. */
  onOpenHome(listener: () => void): () => void;
}
