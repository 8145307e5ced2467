/**
 * A stand-in for the native side of Animated, over the module React Native's Jest set-up
 * mocks. That mock ends every animation 16 ms after it starts, whatever its length, and keeps
 * no values. This one plays a timing animation through its frames, as Android's frame-based
 * driver does (a frame each 1000 / 60 ms, ending at the target), answers a stop with the value
 * reached, and keeps the nodes, so a test can read what the native side draws, and count the
 * calls the app makes to it.
 */
import { NativeModules } from 'react-native';

type NodeConfig = Record<string, unknown> & { type: string };
type EndCallback = (result: { finished: boolean; value: number; offset: number }) => void;
type Running = {
  node: number;
  from: number;
  to: number;
  frames: number[];
  startedAt: number;
  timer: ReturnType<typeof setTimeout>;
  onEnd: EndCallback | undefined;
};

const FRAME_MS = 1000 / 60;

const nodes = new Map<number, NodeConfig>();
const values = new Map<number, { value: number; offset: number }>();
const running = new Map<number, Running>();
const drawnBy = new Set<number>();
const children = new Map<number, Set<number>>();
let calls = 0;

function valueNode(tag: number) {
  const node = values.get(tag);
  if (!node) throw new Error(`no value node ${tag}`);
  return node;
}

/** Where a running animation is now: the frame for the time gone, as the driver picks it. */
function reached(animation: Running): number {
  const frame = Math.round((Date.now() - animation.startedAt) / FRAME_MS);
  const last = animation.frames.length - 1;
  if (frame >= last) return animation.to;
  return animation.from + animation.frames[frame] * (animation.to - animation.from);
}

function end(id: number, finished: boolean) {
  const animation = running.get(id);
  if (!animation) return;
  running.delete(id);
  clearTimeout(animation.timer);
  const node = valueNode(animation.node);
  node.value = finished ? animation.to : reached(animation);
  animation.onEnd?.({ finished, value: node.value, offset: node.offset });
}

/** A tracking node starts its value gliding to where the node it tracks is now, as Android's does. */
function updateTrackingOf(tag: number, only?: number) {
  for (const child of children.get(tag) ?? []) {
    if (only !== undefined && child !== only) continue;
    const tracking = nodes.get(child);
    if (tracking?.type !== 'tracking') continue;
    const to = current(tracking.toValue as number);
    if (to === undefined) throw new Error('no stand-in for tracking a node that is not a value');
    const config = { ...(tracking.animationConfig as NodeConfig), toValue: to };
    native.startAnimatingNode(
      tracking.animationId as never,
      tracking.value as never,
      config as never,
    );
  }
}

function stopAnimationsOf(tag: number) {
  for (const [id, animation] of running) if (animation.node === tag) end(id, false);
}

const native: Record<string, (...args: never[]) => void> = {
  createAnimatedNode(tag: number, config: NodeConfig) {
    nodes.set(tag, config);
    if (config.type === 'value') {
      values.set(tag, { value: config.value as number, offset: config.offset as number });
    }
  },
  dropAnimatedNode(tag: number) {
    nodes.delete(tag);
    values.delete(tag);
    children.delete(tag);
    drawnBy.delete(tag);
  },
  setAnimatedNodeValue(tag: number, value: number) {
    stopAnimationsOf(tag);
    valueNode(tag).value = value;
    updateTrackingOf(tag);
  },
  connectAnimatedNodes(parent: number, child: number) {
    if (!children.has(parent)) children.set(parent, new Set());
    children.get(parent)?.add(child);
    updateTrackingOf(parent, child);
  },
  disconnectAnimatedNodes(parent: number, child: number) {
    children.get(parent)?.delete(child);
  },
  setAnimatedNodeOffset(tag: number, offset: number) {
    valueNode(tag).offset = offset;
  },
  flattenAnimatedNodeOffset(tag: number) {
    const node = valueNode(tag);
    Object.assign(node, { value: node.value + node.offset, offset: 0 });
  },
  extractAnimatedNodeOffset(tag: number) {
    const node = valueNode(tag);
    Object.assign(node, { value: 0, offset: node.value + node.offset });
  },
  startAnimatingNode(id: number, tag: number, config: NodeConfig, onEnd?: EndCallback) {
    if (config.type !== 'frames') throw new Error(`no stand-in for ${config.type} animations`);
    if ((config.iterations ?? 1) !== 1) throw new Error('no stand-in for repeated animations');
    // A running one given anew (a tracking node's) glides on from where it is.
    const again = running.get(id);
    if (again) {
      running.delete(id);
      clearTimeout(again.timer);
      valueNode(again.node).value = reached(again);
    }
    const frames = config.frames as number[];
    const animation: Running = {
      node: tag,
      from: valueNode(tag).value,
      to: config.toValue as number,
      frames,
      startedAt: Date.now(),
      timer: setTimeout(() => end(id, true), (frames.length - 1) * FRAME_MS),
      onEnd,
    };
    running.set(id, animation);
  },
  stopAnimation(id: number) {
    end(id, false);
  },
  connectAnimatedNodeToView(tag: number) {
    drawnBy.add(tag);
  },
  disconnectAnimatedNodeFromView(tag: number) {
    drawnBy.delete(tag);
  },
};

/** The number a node stands for now, or undefined for a kind of node this stand-in keeps none of. */
function current(tag: number): number | undefined {
  const node = values.get(tag);
  if (!node) return undefined;
  const animation = [...running.values()].find((each) => each.node === tag);
  return (animation ? reached(animation) : node.value) + node.offset;
}

type Transform = { type: string; property: string; nodeTag?: number; value?: number };

/** The props one props node sets on its view: style values and transforms, flattened. */
function propsOf(tag: number): Record<string, number> {
  const shown: Record<string, number> = {};
  const props = (nodes.get(tag)?.props ?? {}) as Record<string, number>;
  const style = (nodes.get(props.style)?.style ?? {}) as Record<string, number>;
  for (const [name, styleTag] of Object.entries(style)) {
    const node = nodes.get(styleTag);
    const parts =
      node?.type === 'transform'
        ? (node.transforms as Transform[]).map((t) => [t.property, t.nodeTag ?? t.value] as const)
        : [[name, styleTag] as const];
    for (const [property, source] of parts) {
      const value = source === undefined ? undefined : current(source);
      if (value !== undefined) shown[property] = value;
    }
  }
  return shown;
}

export const nativeAnimated = {
  /** Every call made to the native side since it was installed. */
  get calls(): number {
    return calls;
  },
  /** What the native side draws now, one entry per view it drives, the latest connected last. */
  drawn(): Record<string, number>[] {
    return [...drawnBy].map(propsOf);
  },
};

/**
 * Puts the stand-in in place of the set-up's mock for the tests that follow, and back after
 * each. Call it at the top of a file or describe block; it starts empty for every test.
 */
export function standInNativeAnimated(): void {
  const module = NativeModules.NativeAnimatedModule as Record<string, jest.Mock>;
  const setUp = new Map<jest.Mock, ((...args: never[]) => unknown) | undefined>();
  beforeEach(() => {
    nodes.clear();
    values.clear();
    running.clear();
    drawnBy.clear();
    children.clear();
    calls = 0;
    for (const [name, method] of Object.entries(module)) {
      if (!jest.isMockFunction(method)) continue;
      const own = native[name];
      setUp.set(method, method.getMockImplementation());
      method.mockImplementation((...args: never[]) => {
        calls += 1;
        own?.(...args);
      });
    }
  });
  afterEach(() => {
    for (const animation of running.values()) clearTimeout(animation.timer);
    for (const [method, implementation] of setUp) method.mockImplementation(implementation);
    setUp.clear();
  });
}
