// The missing-repetitions stepper: "−" and "+" that repeat, faster and faster, while held, and the number between
// them, which a tap lets the judge type.
import { useEffect, useRef, useState } from "preact/hooks";
import { startRipple } from "./ripple.tsx";

/** The wait before a held button starts repeating, the first repeat interval, and the fastest one (ms). */
export const holdTiming = { delay: 400, first: 150, fastest: 40, speedUp: 0.85 } as const;

/** The most digits the typed number takes: no heat misses ten thousand repetitions. */
const maxDigits = 4;

/** Props of `RepsStepper`. */
export interface RepsStepperProps {
  /** The missing repetitions shown, 0 or more. */
  value: number;
  /** Run with each new value: from a step (never below 0) or typed. */
  onChange: (reps: number) => void;
  /** Id of the caption that names the stepper. */
  labelledBy: string;
}

/** "−", the number, "+". */
export function RepsStepper({ value, onChange, labelledBy }: RepsStepperProps) {
  // A held button steps faster than the screen rebuilds: each step starts from the last value asked for.
  const latest = useRef(value);
  latest.current = value;
  const step = (delta: number) => {
    const next = Math.max(0, latest.current + delta);
    latest.current = next;
    onChange(next);
  };
  return (
    <fieldset class="kj-reps kj-fieldset" aria-labelledby={labelledBy}>
      <_StepperButton label={"\u2212"} name="Restar una repetición" onStep={() => step(-1)} />
      <_RepsField value={value} onChange={onChange} />
      <_StepperButton label="+" name="Sumar una repetición" onStep={() => step(1)} />
    </fieldset>
  );
}

/** Props of `_RepsField`. */
interface RepsFieldProps {
  value: number;
  onChange: (reps: number) => void;
}

/**
 * The number, as a field for the numeric keyboard. A tap selects it, so that what the judge types replaces it; digits
 * only; emptied, it counts as 0 but stays empty until the judge leaves it.
 */
function _RepsField({ value, onChange }: RepsFieldProps) {
  const [draft, setDraft] = useState<string | undefined>(undefined);
  const onInput = (event: Event) => {
    const el = event.currentTarget as HTMLInputElement;
    const digits = el.value.replace(/\D/g, "").slice(0, maxDigits);
    if (digits !== el.value) el.value = digits;
    setDraft(digits);
    onChange(digits === "" ? 0 : Number.parseInt(digits, 10));
  };
  return (
    <input
      class="kj-reps__value kj-text-reps-value"
      type="text"
      inputMode="numeric"
      pattern="[0-9]*"
      autoComplete="off"
      enterKeyHint="done"
      spellcheck={false}
      aria-label="Repeticiones faltantes"
      value={draft ?? String(value)}
      onFocus={(event) => (event.currentTarget as HTMLInputElement).select()}
      onInput={onInput}
      onBlur={() => setDraft(undefined)}
      onKeyDown={(event) => {
        if (event.key === "Enter") (event.currentTarget as HTMLInputElement).blur();
      }}
    />
  );
}

/** Props of `_StepperButton`. */
export interface StepperButtonProps {
  /** The symbol shown. */
  label: string;
  /** Spoken name of the action. */
  name: string;
  /** One step; run on a tap, and again and again while the button is held. */
  onStep: () => void;
}

/**
 * A 56-pixel square button of the stepper. A press steps at once; held, it repeats after `holdTiming.delay`, each
 * interval shorter than the last down to `holdTiming.fastest`. A click with no press before it (the keyboard) steps
 * once.
 */
export function _StepperButton({ label, name, onStep }: StepperButtonProps) {
  const live = useRef({ onStep, timer: undefined as ReturnType<typeof setTimeout> | undefined, pressed: false });
  live.current.onStep = onStep;
  const stop = () => {
    clearTimeout(live.current.timer);
    live.current.timer = undefined;
  };
  useEffect(() => stop, []);

  const onPointerDown = (event: PointerEvent) => {
    if (event.button !== 0) return;
    startRipple(event);
    const state = live.current;
    state.pressed = true;
    stop();
    state.onStep();
    let interval: number = holdTiming.first;
    const repeat = () => {
      state.onStep();
      interval = Math.max(holdTiming.fastest, interval * holdTiming.speedUp);
      state.timer = setTimeout(repeat, interval);
    };
    state.timer = setTimeout(repeat, holdTiming.delay);
  };
  const onClick = () => {
    // The press already stepped.
    if (live.current.pressed) live.current.pressed = false;
    else live.current.onStep();
  };

  return (
    <button
      type="button"
      class="kj-stepper kj-text-stepper kj-ripple"
      aria-label={name}
      onPointerDown={onPointerDown}
      onPointerUp={stop}
      onPointerCancel={stop}
      onPointerLeave={stop}
      onLostPointerCapture={stop}
      onBlur={stop}
      onContextMenu={(event) => event.preventDefault()}
      onKeyDown={() => {
        // A click the keyboard makes had no press before it.
        live.current.pressed = false;
      }}
      onClick={onClick}
    >
      <span aria-hidden="true">{label}</span>
    </button>
  );
}
