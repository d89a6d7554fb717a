import { StyleSheet } from 'react-native';

/** A node of the rendered tree, as the testing library's queries give it. */
interface ReactTestInstance {
  type: unknown;
  props: { [name: string]: any };
  parent: ReactTestInstance | null;
  children: (ReactTestInstance | string)[];
}

/**
 * Whether a finger put down on `target` reaches it on a phone, judged on the rendered native tree
 * the way Android picks the view under a touch: children are tried topmost (last drawn) first, a
 * view with `pointerEvents="none"` is passed over with everything in it, "box-none" lets its
 * children take touches but not itself, "box-only" keeps them from its children. An absolutely
 * placed view drawn after the target's branch is taken to lie over it (tests have no layout).
 *
 * The testing library's `fireEvent.press` calls a handler whatever lies above it; this tells
 * whether anything would have caught the touch first.
 */
export function touchReaches(target: ReactTestInstance): boolean {
  for (let parent = target.parent; parent !== null; parent = parent.parent) {
    if (!isHost(parent)) continue;
    const mode = pointerEventsOf(parent);
    if (mode === 'none' || mode === 'box-only') return false;
    const children = hostChildren(parent);
    const index = children.findIndex((child) => contains(child, target));
    if (children.slice(index + 1).some((above) => isLaidOver(above) && catchesTouches(above))) return false;
  }
  return pointerEventsOf(target) !== 'none';
}

function isHost(node: ReactTestInstance): boolean {
  return typeof node.type === 'string';
}

function pointerEventsOf(node: ReactTestInstance): string {
  return node.props.pointerEvents ?? StyleSheet.flatten(node.props.style)?.pointerEvents ?? 'auto';
}

/** The nearest host views below `node`, in drawing order. */
function hostChildren(node: ReactTestInstance): ReactTestInstance[] {
  return node.children.flatMap((child) => {
    if (typeof child === 'string') return [];
    return isHost(child) ? [child] : hostChildren(child);
  });
}

function contains(node: ReactTestInstance, inner: ReactTestInstance): boolean {
  for (let at: ReactTestInstance | null = inner; at !== null; at = at.parent) if (at === node) return true;
  return false;
}

function isLaidOver(node: ReactTestInstance): boolean {
  return StyleSheet.flatten(node.props.style)?.position === 'absolute';
}

function catchesTouches(node: ReactTestInstance): boolean {
  const mode = pointerEventsOf(node);
  if (mode === 'none') return false;
  if (mode === 'box-none') return hostChildren(node).some(catchesTouches);
  return true;
}
