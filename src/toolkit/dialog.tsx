import { useContext, useMemo, useRef, type ReactNode } from 'react';
import { useBuildContext, type BuildContext } from './build_context.ts';
import { cssColor } from './colors.ts';
import type { Route, RouteView } from './navigator.ts';
import { RemovedPaddingContext, useScreenMetrics } from './screen_metrics.ts';
import { useEntranceExit, type TransitionSpec } from './transition.ts';

export interface DialogOptions {
  builder: (context: BuildContext) => ReactNode;
  /** Whether a tap on the barrier closes the dialog; true unless given. */
  barrierDismissible?: boolean;
  barrierColor?: number;
}

const DEFAULT_BARRIER_COLOR = 0x8a000000;

/** The standard fade of a modal dialog, in and out. */
const DIALOG_FADE: TransitionSpec = {
  frames: [{ opacity: 0 }, { opacity: 1 }],
  durationMs: 150,
  easing: 'ease-out',
};

const ALL_EDGES = { top: true, right: true, bottom: true, left: true } as const;

class DialogRoute implements Route {
  readonly exitDurationMs = DIALOG_FADE.durationMs;

  constructor(private readonly options: DialogOptions) {}

  render(view: RouteView): ReactNode {
    return <ModalDialog options={this.options} view={view} />;
  }
}

/** Opens a modal dialog on the root navigator; resolves with what it is popped with. */
export function showDialog(context: BuildContext, options: DialogOptions): Promise<unknown> {
  return context.navigator().push(new DialogRoute(options));
}

function DialogContent({ builder }: { builder: DialogOptions['builder'] }): ReactNode {
  return builder(useBuildContext());
}

function ModalDialog({ options, view }: { options: DialogOptions; view: RouteView }): ReactNode {
  const { barrierDismissible = true, barrierColor = DEFAULT_BARRIER_COLOR, builder } = options;
  const { padding } = useScreenMetrics();
  const outer = useContext(RemovedPaddingContext);
  const removed = useMemo(() => ({ ...outer, ...ALL_EDGES }), [outer]);
  const layer = useRef<HTMLDivElement>(null);
  useEntranceExit(layer, view.leaving, DIALOG_FADE);

  // The barrier is the layer itself: a tap that lands on it and not on the content.
  return (
    <div
      ref={layer}
      data-testid="modal-barrier"
      onClick={(event) => {
        if (event.target === event.currentTarget && barrierDismissible) view.pop();
      }}
      style={{
        position: 'absolute',
        inset: 0,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        paddingTop: padding.top,
        paddingRight: padding.right,
        paddingBottom: padding.bottom,
        paddingLeft: padding.left,
        backgroundColor: cssColor(barrierColor),
      }}
    >
      <RemovedPaddingContext.Provider value={removed}>
        <DialogContent builder={builder} />
      </RemovedPaddingContext.Provider>
    </div>
  );
}
