// The judge's score sheet: header, pending badge, and the pull-to-refresh body built from the screen state.
import { Component, type ComponentType, h } from "preact";
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { TeamStatus } from "../../board/judge_types.ts";
import type { BoardCategory, BoardTeam } from "../../core/models.ts";
import type { JudgeSession } from "../../core/session.ts";
import type { TextInputState } from "../../core/text_input_state.ts";
import type { AppUpdates } from "../../platform/app_updates.ts";
import { usePlatform } from "../../platform/context.ts";
import { AppHeader, PendingBadge } from "../../widgets/app_header.tsx";
import { CategorySelector, SubcategoryPills } from "../../widgets/category_selector.tsx";
import { PullToRefresh } from "../../widgets/pull_to_refresh.tsx";
import { RecentLog } from "../../widgets/recent_log.tsx";
import { SaveButton, SavedMessage } from "../../widgets/save_button.tsx";
import { SheetNotice } from "../../widgets/sheet_notice.tsx";
import { TeamList } from "../../widgets/team_list.tsx";
import { TimeEntry } from "../../widgets/time_entry.tsx";
import { WorkoutLine } from "../../widgets/workout_line.tsx";
import "./judge_screen.css";
import "../screen_frame.css";
import { LazyModule } from "../../core/lazy_module.ts";
import { platformJudgeDeps } from "./judge_platform.ts";
import type { JudgeSnapshot } from "./judge_snapshot.ts";
import { JudgeScreenState, preloadSheetOverlays } from "./judge_state.ts";
import { LazySaveQuestions } from "./save_questions.ts";

type ResultsViewModule = typeof import("./results_over_sheet.tsx");
/** MIS RESULTADOS and the relay over it, once loaded: they are not part of the score sheet's first download. */
let resultsView: ResultsViewModule | undefined;

function loadResultsView(): Promise<ResultsViewModule> {
  return import("./results_over_sheet.tsx").then((module) => {
    resultsView = module;
    return module;
  });
}

import { useOwnedState, useStateObject } from "../use_state_object.ts";

/** The dialogs of a save's questions, shared by every judge screen of the page. */
const saveQuestions = new LazySaveQuestions(() => import("../../widgets/save_question_dialogs.ts"));

/** The sheet's parts its first frame does without: the CAP stepper, what keeps the entry in view, RANKING offline. */
const sheetParts = new LazyModule(() => import("./sheet_parts.tsx"));

/**
 * Starts loading what a tap on the sheet may need (a save's questions, the sheet's later parts, MIS RESULTADOS); called
 * once the first frame is painted.
 */
export function preloadSaveQuestions(): void {
  saveQuestions.preload();
  sheetParts.preload();
  loadResultsView().catch(() => undefined); // a tap on MIS RESULTADOS tries again
  preloadSheetOverlays();
}

/** The sheet's later parts once they are in; a render when they arrive. A failed load leaves them out. */
function useSheetParts() {
  const [, arrived] = useState(0);
  const parts = sheetParts.loaded;
  useEffect(() => {
    if (!parts)
      sheetParts.load().then(
        () => arrived((n) => n + 1),
        () => undefined,
      );
  }, [parts]);
  return parts;
}

/** Props of the judge screen. */
export interface JudgeScreenProps {
  session: JudgeSession;
  /** Told after each change whether the score sheet is at rest (see `JudgeDeps.sheetAtRest`). */
  onSheetRest?: (atRest: boolean) => void;
  /** Opens the sign-in again, for the event's new PIN. */
  onRenewSignIn?: () => void;
  /** The judge has just signed in: the queue is sent at once. */
  sendQueueAtStart?: boolean;
  /** New versions of the web app, offered over a sheet at rest. */
  appUpdates?: AppUpdates;
}

/**
 * `Inner` as a component that is not rebuilt while every prop keeps the same value, so a tap on a team does not
 * rebuild the controls it leaves as they were. Their callbacks are made once per screen state (see `JudgeActions`).
 */
function skipUnchanged<P extends object>(Inner: ComponentType<P>): ComponentType<P> {
  return class extends Component<P> {
    override shouldComponentUpdate(next: P): boolean {
      const now = this.props as Record<string, unknown>;
      const keys = Object.keys(next);
      if (keys.length !== Object.keys(now).length) return true;
      return keys.some((key) => (next as Record<string, unknown>)[key] !== now[key]);
    }

    override render(props: P) {
      return h(Inner, props);
    }
  };
}

const Header = skipUnchanged(AppHeader);
const Badge = skipUnchanged(PendingBadge);
const Categories = skipUnchanged(CategorySelector);
const Pills = skipUnchanged(SubcategoryPills);
const Time = skipUnchanged(TimeEntry);
const Save = skipUnchanged(SaveButton);
const Message = skipUnchanged(SavedMessage);
const Workout = skipUnchanged(WorkoutLine);

/** The screen's actions, made once per state so that unchanged controls see the same callbacks. */
interface JudgeActions {
  launchRanking(): void;
  closeRankingOffline(): void;
  refresh(): Promise<void>;
  selectCategory(category: BoardCategory): void;
  selectSubcategory(code: string): void;
  selectTeam(team: BoardTeam): void;
  toggleCap(): void;
  setMissingReps(reps: number): void;
  save(): void;
  openResults(): void;
  closeResults(): void;
  closeRelay(): void;
  renewSignIn(): void;
  applyUpdate(): void;
}

function judgeActions(state: JudgeScreenState): JudgeActions {
  return {
    launchRanking: () => void state.launchRanking(),
    closeRankingOffline: () => state.closeRankingOffline(),
    refresh: () => state.refresh(),
    selectCategory: (c) => state.selectCategory(c),
    selectSubcategory: (code) => state.selectSubcategory(code),
    selectTeam: (team) => state.selectTeam(team),
    toggleCap: () => state.toggleCap(),
    setMissingReps: (reps) => state.setMissingReps(reps),
    save: () => void state.save(),
    openResults: () =>
      void loadResultsView().then(
        () => state.openResults(),
        () => state.resultsUnavailable(),
      ),
    closeResults: () => state.closeResults(),
    closeRelay: () => state.closeRelay(),
    renewSignIn: () => state.renewSignIn(),
    applyUpdate: () => state.applyUpdate(),
  };
}

/** The judge's score sheet; its state lives as long as the screen is shown. */
export function JudgeScreen({ session, onSheetRest, onRenewSignIn, sendQueueAtStart, appUpdates }: JudgeScreenProps) {
  const platform = usePlatform();
  const state = useOwnedState(
    () =>
      new JudgeScreenState(session, {
        ...platformJudgeDeps(platform, saveQuestions),
        sheetAtRest: onSheetRest,
        renewSignIn: onRenewSignIn,
        sendQueueAtStart,
        appUpdates,
      }),
  );
  // Once the screen's first frame is painted: what a tap on it may need.
  useEffect(preloadSaveQuestions, []);
  return <JudgeView state={state} />;
}

/** Props of `JudgeView`. */
export interface JudgeViewProps {
  state: JudgeScreenState;
}

/** The whole page for one state; rebuilt on every change of it. */
export function JudgeView({ state }: JudgeViewProps) {
  const snapshot = useStateObject(state);
  const actions = useMemo(() => judgeActions(state), [state]);
  const parts = useSheetParts();
  // Until its code is in (a moment after the first frame), the sheet stays.
  if (snapshot.rankingOffline && parts) {
    return <parts.RankingOffline onBack={actions.closeRankingOffline} onRetry={actions.launchRanking} />;
  }
  const results = snapshot.showsResults ? state.results : undefined;
  if (results) {
    const Results = resultsView?.ResultsOverSheet;
    return Results ? (
      <Results
        results={results}
        relay={snapshot.relay === undefined ? undefined : state.relay}
        onClose={actions.closeResults}
        onCloseRelay={actions.closeRelay}
      />
    ) : null;
  }
  return (
    <div class="kj-judge kj-screen-frame">
      <Header onRanking={actions.launchRanking} />
      <Badge count={snapshot.pendingCount} onOpen={snapshot.canOpenResults ? actions.openResults : undefined} />
      {snapshot.pinChanged && (
        <SheetNotice text={pinChangedNotice.text} action={pinChangedNotice.action} onAction={actions.renewSignIn} />
      )}
      {snapshot.workoutSwitch !== undefined && <SheetNotice text={snapshot.workoutSwitch} />}
      {snapshot.updateOffered && (
        <SheetNotice text={updateNotice.text} action={updateNotice.action} onAction={actions.applyUpdate} />
      )}
      <PullToRefresh onRefresh={actions.refresh} busyLabel="Actualizando tablero" Steady={parts?.SteadyContent}>
        <main class="kj-judge__body" aria-busy={snapshot.loading ? "true" : "false"}>
          <JudgeBody s={snapshot} fields={state} actions={actions} parts={parts} />
        </main>
      </PullToRefresh>
    </div>
  );
}

/** The notice of a PIN the server no longer takes. */
export const pinChangedNotice = {
  text: "El PIN del evento cambió: tus resultados esperan en el teléfono hasta que ingreses el nuevo.",
  action: "INGRESAR CON EL PIN NUEVO",
} as const;

/** The offer of a new version of the app. */
export const updateNotice = { text: "Hay una versión nueva", action: "ACTUALIZAR" } as const;

interface JudgeBodyProps {
  s: JudgeSnapshot;
  /** The time fields' texts, owned by the state: a bound field edits them, so typing redraws only the field. */
  fields: { readonly minutes: TextInputState; readonly seconds: TextInputState };
  actions: JudgeActions;
  /** The sheet's later parts, once in. */
  parts: typeof import("./sheet_parts.tsx") | undefined;
}

/** The scrolling part: loading indicator, empty board texts, or the score sheet of the shown category. */
function JudgeBody({ s, fields, actions, parts }: JudgeBodyProps) {
  const { category } = s;
  const entryRef = useRef<HTMLDivElement>(null);
  const saveRef = useRef<HTMLDivElement>(null);
  const entryParts = useMemo(() => ({ entry: entryRef, save: saveRef }), []);
  const statusFor = useMemo(() => {
    const byTeam = new Map(s.teams.map((team, i) => [team, s.statuses[i]]));
    return (team: BoardTeam) => byTeam.get(team) ?? TeamStatus.empty;
  }, [s.teams, s.statuses]);
  if (s.loading && s.categories.length === 0) {
    return (
      <div class="kj-judge__loading">
        <span class="kj-judge__spinner" role="progressbar" aria-label="Cargando tablero" />
      </div>
    );
  }
  if (!category) {
    return (
      <div class="kj-judge__empty" role="status">
        <p class="kj-text-board-problem">{s.boardError ?? "No hay categorías disponibles"}</p>
        <p class="kj-text-board-hint">Deslizá hacia abajo para reintentar</p>
      </div>
    );
  }
  return (
    <div class="kj-judge__sheet">
      <Categories categories={s.categories} selectedId={category.id} onSelect={actions.selectCategory} />
      {category.hasSubcategories && (
        <div class="kj-gap-18">
          <Pills subcategories={category.subcategories} selected={s.subcategory} onSelect={actions.selectSubcategory} />
        </div>
      )}
      {category.wod && (
        <div class="kj-gap-14">
          <Workout title={category.wod.title} capSeconds={category.wod.capSeconds} />
        </div>
      )}

      <div class="kj-gap-18">
        <TeamList
          // Another category's or subcategory's list is a new list: it opens at its top.
          key={`${category.id} ${s.subcategory ?? ""}`}
          teams={s.teams}
          selectedTeamId={s.selectedTeamId}
          statusFor={statusFor}
          onSelect={actions.selectTeam}
        />
      </div>
      <div class="kj-gap-18" ref={entryRef}>
        <Time
          minutes={fields.minutes}
          seconds={fields.seconds}
          isCap={s.isCap}
          missingReps={s.missingReps}
          onToggleCap={actions.toggleCap}
          onRepsChanged={actions.setMissingReps}
          focusMinutes={s.focusTime}
          Stepper={parts?.RepsStepper}
        />
      </div>
      <div class="kj-gap-18 kj-judge__save" ref={saveRef}>
        <Save hasTeam={s.selectedTeamId !== undefined} busy={s.saving} onPressed={actions.save} />
      </div>
      <Message message={s.message} />
      {parts && <parts.KeepEntryInView parts={entryParts} shown={category !== undefined} grown={s.isCap} />}
      <div class="kj-gap-18">
        <RecentLog entries={s.log} onOpenAll={s.canOpenResults ? actions.openResults : undefined} />
      </div>
    </div>
  );
}
