/** One run of the pulse: from a point to full size while fading out. */
export const PULSE_PERIOD_MS = 1000;
/** Side of the pulse's square and the circle's full diameter, in logical pixels. */
export const PULSE_SIZE = 80;

/** The standard ease-in-out curve, cubic Bézier (0.42, 0) (0.58, 1). */
export const PULSE_CURVE = [0.42, 0, 0.58, 1] as const;
