/**
 * Where each view of a drawn tree comes out on screen: a small flexbox pass over the host views'
 * own styles, for the layouts the app uses (columns, flex, padding, margins, absolute edges).
 * Jest draws no native views, so this stands in for Yoga; it refuses any layout it does not
 * model rather than guess.
 */
import type { ReactTestRendererJSON } from 'react-test-renderer';
import { StyleSheet, type ViewStyle } from 'react-native';

export type Frame = { x: number; y: number; width: number; height: number };

type Node = ReactTestRendererJSON;
type Style = ViewStyle & { lineHeight?: number; fontSize?: number };

const NOT_MODELLED = [
  'aspectRatio',
  'flexBasis',
  'flexWrap',
  'maxHeight',
  'maxWidth',
  'minWidth',
  'borderWidth',
  'gap',
] as const;

function styleOf(node: Node): Style {
  const style = (StyleSheet.flatten(node.props.style as ViewStyle) ?? {}) as Style;
  for (const key of NOT_MODELLED) {
    if (style[key] !== undefined) throw new Error(`layout: ${key} is not modelled`);
  }
  if (style.flexDirection !== undefined && style.flexDirection !== 'column') {
    throw new Error(`layout: flexDirection ${style.flexDirection} is not modelled`);
  }
  for (const [key, value] of Object.entries(style)) {
    if (typeof value === 'string' && value.endsWith('%')) {
      throw new Error(`layout: ${key} ${value} is not modelled`);
    }
  }
  return style;
}

function children(node: Node): Node[] {
  return (node.children ?? []).filter((child): child is Node => typeof child !== 'string');
}

function edges(style: Style, kind: 'padding' | 'margin') {
  const value = (key: string) => style[key as keyof Style] as number | undefined;
  const all = value(kind) ?? 0;
  const vertical = value(`${kind}Vertical`) ?? all;
  const horizontal = value(`${kind}Horizontal`) ?? all;
  return {
    top: value(`${kind}Top`) ?? vertical,
    bottom: value(`${kind}Bottom`) ?? vertical,
    left: value(`${kind}Left`) ?? value(`${kind}Start`) ?? horizontal,
    right: value(`${kind}Right`) ?? value(`${kind}End`) ?? horizontal,
  };
}

const isAbsolute = (node: Node) => styleOf(node).position === 'absolute';
const grows = (style: Style) => (style.flex ?? style.flexGrow ?? 0) > 0;

/** The height a view takes from its content when nothing sets it: one line for a text. */
function contentHeight(node: Node): number {
  const style = styleOf(node);
  if (style.height !== undefined) return style.height as number;
  if (node.type === 'Text') return style.lineHeight ?? (style.fontSize ?? 14) * 1.2;
  const padding = edges(style, 'padding');
  let height = padding.top + padding.bottom;
  for (const child of children(node)) {
    if (isAbsolute(child)) continue;
    const margin = edges(styleOf(child), 'margin');
    height += margin.top + margin.bottom + contentHeight(child);
  }
  return Math.max(height, (style.minHeight as number | undefined) ?? 0);
}

function place(node: Node, frame: Frame, frames: Map<string, Frame>): void {
  const style = styleOf(node);
  const id = node.props.testID as string | undefined;
  if (id !== undefined) {
    if (frames.has(id)) throw new Error(`layout: two views are drawn as ${id}`);
    frames.set(id, frame);
  }
  const padding = edges(style, 'padding');
  const inner = {
    x: frame.x + padding.left,
    y: frame.y + padding.top,
    width: frame.width - padding.left - padding.right,
    height: frame.height - padding.top - padding.bottom,
  };
  const flowing = children(node).filter((child) => !isAbsolute(child));

  // A column: fixed and content heights first, what is left shared among the growing ones.
  let fixed = 0;
  let growth = 0;
  for (const child of flowing) {
    const childStyle = styleOf(child);
    const margin = edges(childStyle, 'margin');
    fixed += margin.top + margin.bottom;
    if (grows(childStyle)) growth += (childStyle.flex ?? childStyle.flexGrow) as number;
    else fixed += contentHeight(child);
  }
  const spare = Math.max(inner.height - fixed, 0);
  let y = inner.y;
  for (const child of flowing) {
    const childStyle = styleOf(child);
    const margin = edges(childStyle, 'margin');
    const height = grows(childStyle)
      ? (spare * ((childStyle.flex ?? childStyle.flexGrow) as number)) / growth
      : contentHeight(child);
    const width =
      (childStyle.width as number | undefined) ?? inner.width - margin.left - margin.right;
    place(child, { x: inner.x + margin.left, y: y + margin.top, width, height }, frames);
    y += margin.top + height + margin.bottom;
  }

  // Absolute children: placed by their edges within this view's padding box, as Yoga does.
  for (const child of children(node).filter(isAbsolute)) {
    const s = styleOf(child);
    const margin = edges(s, 'margin');
    const left = (s.left ?? s.start) as number | undefined;
    const right = (s.right ?? s.end) as number | undefined;
    const width =
      (s.width as number | undefined) ??
      (left !== undefined && right !== undefined
        ? frame.width - left - right - margin.left - margin.right
        : undefined);
    if (width === undefined)
      throw new Error('layout: an absolute view needs a width or both sides');
    const x =
      left !== undefined
        ? frame.x + left + margin.left
        : frame.x + frame.width - (right ?? 0) - margin.right - width;
    const height = contentHeight(child);
    const top = s.top as number | undefined;
    const bottom = s.bottom as number | undefined;
    const childY =
      top !== undefined
        ? frame.y + top + margin.top
        : bottom !== undefined
          ? frame.y + frame.height - bottom - margin.bottom - height
          : inner.y + margin.top;
    place(child, { x, y: childY, width, height }, frames);
  }
}

/** Lays the drawn tree out in a window of the given size; the frames of views with a testID. */
export function layOut(
  tree: Node | Node[] | null,
  window: { width: number; height: number },
): Map<string, Frame> {
  if (tree == null || Array.isArray(tree)) throw new Error('layout: expected one root view');
  const frames = new Map<string, Frame>();
  place(tree, { x: 0, y: 0, ...window }, frames);
  return frames;
}

/** The frame of the view drawn as `id`; throws when there is none. */
export function frameOf(frames: Map<string, Frame>, id: string): Frame {
  const frame = frames.get(id);
  if (!frame) throw new Error(`layout: nothing is drawn as ${id}`);
  return frame;
}
