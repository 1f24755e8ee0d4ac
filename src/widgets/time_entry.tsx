// Where the judge enters the final time, or CAP with the missing repetitions.
import type { ComponentType } from "preact";
import { useEffect, useLayoutEffect, useRef } from "preact/hooks";
import type { TextInputState } from "../core/text_input_state.ts";
import { sanitizeTimePart } from "../core/time_utils.ts";
import "./base.css";
import type { RepsStepperProps } from "./reps_stepper.tsx";
import { TapButton } from "./ripple.tsx";
import { SectionLabel } from "./section_label.tsx";
import "./time_entry.css";

/** Props of `TimeEntry`. */
export interface TimeEntryProps {
  /** The minutes field's text, owned by the screen. */
  minutes: TextInputState;
  /** The seconds field's text, owned by the screen. */
  seconds: TextInputState;
  /** The result is entered as CAP. */
  isCap: boolean;
  /** The missing repetitions, 0 or more. */
  missingReps: number;
  /** Run when CAP is tapped. */
  onToggleCap: () => void;
  /** Run with the new number of missing repetitions: from "−" or "+" (held, they repeat), or typed. */
  onRepsChanged: (reps: number) => void;
  /** Each new value above 0 puts the focus in the minutes field, its text selected (the judge corrects the time). */
  focusMinutes?: number;
  /** The missing-repetitions stepper (`RepsStepper`), handed in once its code is in: CAP shows none before. */
  Stepper?: ComponentType<RepsStepperProps> | undefined;
}

/**
 * Minutes and seconds fields and the CAP toggle; with CAP on, the missing-repetitions stepper below. Typing changes
 * the two `TextInputState`s directly and raises no callback.
 */
export function TimeEntry({
  minutes,
  seconds,
  isCap,
  missingReps,
  onToggleCap,
  onRepsChanged,
  focusMinutes = 0,
  Stepper,
}: TimeEntryProps) {
  return (
    <div class="kj-time">
      <SectionLabel id="kj-time-label" text="Tiempo final" />
      <fieldset class="kj-time__row kj-fieldset" aria-labelledby="kj-time-label">
        <_TimeField input={minutes} hint="MM" label="Minutos" focusToken={focusMinutes} />
        <span class="kj-time__colon kj-text-time-colon" aria-hidden="true">
          :
        </span>
        <_TimeField input={seconds} hint="SS" label="Segundos" />
        <span class="kj-time__spacer" />
        <_CapButton active={isCap} onTap={onToggleCap} />
      </fieldset>
      {isCap && (
        <>
          <div class="kj-reps-label">
            <SectionLabel id="kj-reps-label" text="Repeticiones faltantes" color="orange" />
          </div>
          {Stepper && <Stepper value={missingReps} onChange={onRepsChanged} labelledBy="kj-reps-label" />}
        </>
      )}
    </div>
  );
}

/** Props of `_TimeField`. */
export interface TimeFieldProps {
  /** The text it edits. */
  input: TextInputState;
  /** Shown while the field is empty. */
  hint: string;
  /** Spoken name of the field. */
  label: string;
  /** Each new value above 0 focuses the field and selects its text. */
  focusToken?: number;
}

/**
 * A two-digit time field bound to a `TextInputState`. The DOM input keeps its own text, caret and selection while
 * the judge types; every edit is cleaned at once, and the caret moves to the end only when the cleaning changed the
 * text. A `set` from the owner (such as clearing after a save) is shown without a re-render.
 */
export function _TimeField({ input, hint, label, focusToken = 0 }: TimeFieldProps) {
  const ref = useRef<HTMLInputElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el || focusToken === 0) return;
    el.focus();
    el.select();
  }, [focusToken]);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const show = () => {
      if (el.value !== input.value) el.value = input.value;
    };
    show();
    return input.subscribe(show);
  }, [input]);

  const onInput = (event: Event) => {
    const el = event.currentTarget as HTMLInputElement;
    const typed = el.value;
    const cleaned = sanitizeTimePart(typed);
    if (cleaned !== typed) {
      // Setting the value raises no input event, so the replacement is not cleaned again.
      el.value = cleaned;
      el.setSelectionRange(cleaned.length, cleaned.length);
    }
    input.set(cleaned);
  };

  return (
    <input
      ref={ref}
      class="kj-time-field kj-text-time-digits"
      type="text"
      inputMode="numeric"
      pattern="[0-9]*"
      autoComplete="off"
      spellcheck={false}
      placeholder={hint}
      aria-label={label}
      onInput={onInput}
    />
  );
}

/** Props of `_CapButton`. */
export interface CapButtonProps {
  /** CAP is on. */
  active: boolean;
  onTap: () => void;
}

/** The CAP toggle: filled orange while on, outlined while off. */
export function _CapButton({ active, onTap }: CapButtonProps) {
  return (
    <TapButton class="kj-cap kj-text-cap-button" aria-pressed={active} onTap={onTap}>
      CAP
    </TapButton>
  );
}
