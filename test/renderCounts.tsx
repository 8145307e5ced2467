/**
 * Counts, with React's Profiler, how often chosen components render. A module is swapped for a
 * counted copy in a jest.mock factory:
 *
 *   jest.mock('./shell/WebViewApp', () =>
 *     jest.requireActual('../test/renderCounts').countedModule(
 *       jest.requireActual('./shell/WebViewApp'), 'WebViewApp'));
 */
import { memo, Profiler, type ComponentType, type ReactNode } from 'react';

const counts = new Map<string, number>();

const onRender = (id: string) => counts.set(id, (counts.get(id) ?? 0) + 1);

type Render = (props: object) => ReactNode;
type Memoized = { $$typeof: symbol; type: unknown; compare?: unknown };

const MEMO = Symbol.for('react.memo');

function isMemo(component: unknown): component is Memoized {
  return (component as Memoized | null)?.$$typeof === MEMO;
}

/**
 * A copy of `component` that counts its own committed renders under `label`. The component's
 * render runs inside the copy, and the Profiler sits beside its output, not around it: a
 * Profiler around the output would also report every render of the descendants, and one
 * placed by the parent would report the parent's renders. A memo stays outside, as it was.
 */
export function counted<C>(label: string, component: C): C {
  const memoized = isMemo(component);
  const render = (memoized ? component.type : component) as Render;
  if (typeof render !== 'function') throw new TypeError(`${label} is not a function component`);
  counts.set(label, counts.get(label) ?? 0);

  function Counted(props: object) {
    const output = render(props);
    // A fresh Profiler element on each render of this component, and only then.
    return (
      <>
        <Profiler id={label} onRender={onRender} />
        {output}
      </>
    );
  }
  Counted.displayName = label;
  if (memoized) {
    return memo(Counted, component.compare as Parameters<typeof memo>[1]) as C;
  }
  // Keeps the component's statics, if it has any.
  return Object.assign(Counted, component) as C;
}

/** The module with one export (a component) replaced by its counted copy. */
export function countedModule<M extends object>(
  actual: M,
  exportName: keyof M & string,
  label: string = exportName,
): M {
  const component = actual[exportName] as ComponentType;
  // Spreading drops the non-enumerable interop flag, so default imports need it back.
  return { ...actual, __esModule: true, [exportName]: counted(label, component) };
}

export type RenderCounts = Record<string, number>;

let commits = 0;

/**
 * Wraps the app (render's `wrapper`) to count React's commits of it: a Profiler around the
 * root reports once for each commit that renders anything inside it.
 */
export function CommitCounter({ children }: { children: ReactNode }) {
  return (
    <Profiler id="app" onRender={() => (commits += 1)}>
      {children}
    </Profiler>
  );
}

/** React's commits of an app drawn inside CommitCounter while `action` runs. */
export function commitsDuring(action: () => void): number {
  commits = 0;
  action();
  return commits;
}

/** Renders of every counted component, zero or not, while `action` runs. */
export function rendersDuring(action: () => void): RenderCounts {
  for (const label of counts.keys()) counts.set(label, 0);
  action();
  return Object.fromEntries(counts);
}
