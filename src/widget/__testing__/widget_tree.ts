// The tree the widget library hands the phone's widget service for a drawing, as it builds it.
import { buildWidgetTree, type WidgetTree } from 'react-native-android-widget/src/api/build-widget-tree';

import type { WidgetDrawing } from '../../platform/home_widget';

export type { WidgetTree };

export function widgetTree(drawing: WidgetDrawing | undefined): WidgetTree {
  if (drawing === undefined) throw new Error('nothing drawn');
  return buildWidgetTree(drawing);
}

/** The texts of the tree's text widgets, in order. */
export function textsOf(drawing: WidgetDrawing | undefined): string[] {
  const texts: string[] = [];
  const walk = (node: WidgetTree) => {
    if (node.type === 'TextWidget') texts.push((node.props as { text: string }).text);
    node.children?.forEach(walk);
  };
  walk(widgetTree(drawing));
  return texts;
}
