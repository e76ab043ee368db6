import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from "react";
import { Animated, Easing, View } from "react-native";
import { onSystemBack } from "../../platform/system_back";
import { DkFills } from "../theme/layout";
import { Motion } from "./motion";
import { POP_MS, PUSH_MS, SharedAxisRoute } from "./shared_axis_route";

/**
 * Builds a pushed page; the page calls close, with its result or none, to leave. The stack builds it
 * again whenever it renders, so that an open page follows what the shell above it changes (the
 * language).
 */
export type PageBuilder<T> = (close: (result?: T) => void) => ReactNode;

export interface Navigator {
  /** Shows the page over the current one; completes with its result as soon as it is closed. */
  push<T>(build: PageBuilder<T>): Promise<T | undefined>;
}

type Entry = {
  readonly id: number;
  readonly build: () => ReactNode;
  readonly progress: Animated.Value;
  readonly closing: boolean;
  readonly settle: (result: unknown) => void;
};

const NavigatorContext = createContext<Navigator | undefined>(undefined);

/** The navigator of the nearest RouteStack; using it outside one is a programming error. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === undefined) throw new Error("useNavigator must be used inside a RouteStack");
  return navigator;
}

function animateTo(progress: Animated.Value, target: number, durationMs: number, done?: () => void): void {
  let from = target;
  progress.stopAnimation((at) => {
    from = at;
  });
  Animated.timing(progress, {
    toValue: target,
    duration: durationMs * Math.abs(target - from),
    easing: Easing.linear,
    // A pop can turn a push round mid-way: only the JavaScript driver knows where it is.
    useNativeDriver: false,
  }).start(({ finished }) => {
    if (finished) done?.();
  });
}

/**
 * A stack of pages over its children, each pushed and popped with the shared-axis transition. The
 * system back gesture closes the top page.
 */
export function RouteStack({ children }: { children: ReactNode }): ReactElement {
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  // Pages not yet closed, and every page still on screen, for the clean-up when the stack goes.
  const live = useRef(new Set<Entry>());
  const shown = useRef<readonly Entry[]>([]);
  const nextId = useRef(0);
  useEffect(() => {
    shown.current = entries;
  }, [entries]);

  const close = useCallback((entry: Entry, result: unknown) => {
    if (!live.current.delete(entry)) return;
    entry.settle(result);
    setEntries((all) => all.map((other) => (other === entry ? { ...entry, closing: true } : other)));
    animateTo(entry.progress, 0, Motion.of(POP_MS), () =>
      setEntries((all) => all.filter((other) => other.id !== entry.id)),
    );
  }, []);

  const navigator = useMemo<Navigator>(
    () => ({
      push<T>(build: PageBuilder<T>): Promise<T | undefined> {
        return new Promise<T | undefined>((resolve) => {
          const progress = new Animated.Value(0);
          const holder: { entry?: Entry } = {};
          const leave = (result?: T) => {
            if (holder.entry !== undefined) close(holder.entry, result);
          };
          const entry: Entry = {
            id: nextId.current++,
            build: () => build(leave),
            progress,
            closing: false,
            settle: (result) => resolve(result as T | undefined),
          };
          holder.entry = entry;
          live.current.add(entry);
          setEntries((all) => [...all, entry]);
          animateTo(progress, 1, Motion.of(PUSH_MS));
        });
      },
    }),
    [close],
  );

  const top = [...entries].reverse().find((entry) => !entry.closing);
  useEffect(() => {
    if (top === undefined) return;
    return onSystemBack(() => {
      close(top, undefined);
      return true;
    });
  }, [top, close]);

  useEffect(() => {
    const open = live.current;
    const onScreen = shown;
    return () => {
      for (const entry of onScreen.current) entry.progress.stopAnimation();
      // Pages still open when the stack goes close without a result.
      for (const entry of open) entry.settle(undefined);
      open.clear();
    };
  }, []);

  return (
    <NavigatorContext.Provider value={navigator}>
      <View style={DkFills.grow}>
        <View style={DkFills.grow} aria-hidden={top !== undefined}>
          {children}
        </View>
        {entries.map((entry, i) => (
          <SharedAxisRoute
            key={entry.id}
            animation={entry.progress}
            secondaryAnimation={entries[i + 1]?.progress}
            interactive={!entry.closing}
          >
            {entry.build()}
          </SharedAxisRoute>
        ))}
      </View>
    </NavigatorContext.Provider>
  );
}
