/** A browser has no home screen: no widget asks to be drawn, and none of its code loads at start. */
export function registerWidgetEntryPoints(): void {}
