import { Linking } from 'react-native';
import {
  getWidgetInfo,
  registerWidgetTaskHandler,
  requestWidgetUpdateById,
  type WidgetTaskHandlerProps,
} from 'react-native-android-widget';

import { type HomeWidget, type WidgetEvent, OPEN_HOME_URL, WIDGET_NAME } from './home_widget_types';

/** The Android home-screen widget, through react-native-android-widget. */
export function deviceHomeWidget(): HomeWidget {
  return {
    async redraw(draw) {
      const widgets = await getWidgetInfo(WIDGET_NAME);
      for (const { widgetId } of widgets) {
        await requestWidgetUpdateById({
          widgetName: WIDGET_NAME,
          widgetId,
          renderWidget: (info) => draw({ width: info.width, height: info.height }),
        });
      }
      return widgets.length;
    },

    setTaskHandler(handler) {
      registerWidgetTaskHandler(({ widgetAction, widgetInfo, renderWidget }: WidgetTaskHandlerProps) =>
        handler({
          event: EVENTS[widgetAction],
          size: { width: widgetInfo.width, height: widgetInfo.height },
          draw: renderWidget,
        }),
      );
    },

    onOpenHome(listener) {
      const subscription = Linking.addEventListener('url', ({ url }) => {
        if (isOpenHome(url)) listener();
      });
      return () => subscription.remove();
    },
  };
}

/** Whether a link that opened the app is the widget's: "orvessa://home", with or without a slash. */
export function isOpenHome(url: string): boolean {
  return url.replace(/\/$/, '') === OPEN_HOME_URL;
}

const EVENTS: Record<WidgetTaskHandlerProps['widgetAction'], WidgetEvent> = {
  WIDGET_ADDED: 'added',
  WIDGET_UPDATE: 'update',
  WIDGET_RESIZED: 'resized',
  WIDGET_DELETED: 'deleted',
  WIDGET_CLICK: 'click',
};
