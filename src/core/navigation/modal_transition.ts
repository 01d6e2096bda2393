// How a modal route comes and goes: durations each way and CSS easing curves.

export interface ModalTransition {
  readonly enterMs: number;
  readonly exitMs: number;
  /** CSS easing of the way in; linear unless given. */
  readonly curve?: string;
  /** CSS easing of the way out; the way in's curve unless given. */
  readonly reverseCurve?: string;
}

/** The duration of the way in while the route is on the stack, of the way out once it left. */
export function modalDurationMs(transition: ModalTransition, active: boolean): number {
  return active ? transition.enterMs : transition.exitMs;
}

/** The custom properties the modal style sheets read. */
export function modalTransitionStyle(transition: ModalTransition, exiting: boolean): Record<'--modal-duration' | '--modal-easing', string> {
  const curve = transition.curve ?? 'linear';
  return {
    '--modal-duration': `${exiting ? transition.exitMs : transition.enterMs}ms`,
    '--modal-easing': exiting ? (transition.reverseCurve ?? curve) : curve,
  };
}
