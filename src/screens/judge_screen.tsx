// The judge's score sheet: header, pending badge, and the pull-to-refresh body built from the screen state.
import { Component, type ComponentType, h } from "preact";
import { useMemo } from "preact/hooks";
import { ApiClient } from "../api_client.ts";
import type { BoardCategory, BoardTeam } from "../models.ts";
import { usePlatform } from "../platform/context.ts";
import type { Platform } from "../platform/platform.ts";
import type { JudgeSession } from "../session.ts";
import { KorrinColors, KorrinText } from "../theme.ts";
import { AppHeader, PendingBadge } from "../widgets/app_header.tsx";
import { CategorySelector, SubcategoryPills } from "../widgets/category_selector.tsx";
import { confirmOverwrite } from "../widgets/overwrite_dialog.tsx";
import { RecentLog } from "../widgets/recent_log.tsx";
import { SaveButton, SavedMessage } from "../widgets/save_button.tsx";
import { TeamList } from "../widgets/team_list.tsx";
import { TimeEntry } from "../widgets/time_entry.tsx";
import "./judge_screen.css";
import { type JudgeDeps, JudgeScreenState } from "./judge_state.ts";
import { PullToRefresh } from "./pull_to_refresh.tsx";
import { useOwnedState, useStateObject } from "./use_state_object.ts";

/** Props of the judge screen. */
export interface JudgeScreenProps {
  session: JudgeSession;
}

const emptyTitleStyle = { ...KorrinText.barlow(18, { weight: 600, color: KorrinColors.orange }) };
const emptyHintStyle = { ...KorrinText.barlow(15, { color: KorrinColors.mutedBlue }) };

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

/** The screen's actions, made once per state so that unchanged controls see the same callbacks. */
interface JudgeActions {
  launchRanking(): void;
  pullToRefresh(): Promise<void>;
  selectCategory(category: BoardCategory): void;
  selectSubcategory(code: string): void;
  selectTeam(team: BoardTeam): void;
  toggleCap(): void;
  setMissingReps(reps: number): void;
  save(): void;
}

function judgeActions(state: JudgeScreenState): JudgeActions {
  return {
    launchRanking: () => void state._launchRanking(),
    pullToRefresh: () => state._pullToRefresh(),
    selectCategory: (c) => state._selectCategory(c),
    selectSubcategory: (code) => state._selectSubcategory(code),
    selectTeam: (team) => state._selectTeam(team),
    toggleCap: () => state._toggleCap(),
    setMissingReps: (reps) => state._setMissingReps(reps),
    save: () => void state._save(),
  };
}

/** The ports and helpers the judge screen uses on a real platform. */
export function platformJudgeDeps(platform: Platform): JudgeDeps {
  return {
    openKeyValueStore: () => platform.openKeyValueStore(),
    openedKeyValueStore: () => platform.openedKeyValueStore?.(),
    connectivity: platform.connectivity,
    urlOpener: platform.urlOpener,
    createClient: (session) => new ApiClient(session.serverUrl, session.pin, { transport: platform.http }),
    confirmOverwrite: (newResult, earlier, teamName) => confirmOverwrite(newResult, earlier, teamName),
    now: () => Date.now(),
  };
}

/** The judge's score sheet; its state lives as long as the screen is shown. */
export function JudgeScreen({ session }: JudgeScreenProps) {
  const platform = usePlatform();
  const state = useOwnedState(() => new JudgeScreenState(session, platformJudgeDeps(platform)));
  return <JudgeView state={state} />;
}

/** Props of `JudgeView`. */
export interface JudgeViewProps {
  state: JudgeScreenState;
}

/** The whole page for one state; rebuilt on every change of it. */
export function JudgeView({ state }: JudgeViewProps) {
  useStateObject(state);
  const actions = useMemo(() => judgeActions(state), [state]);
  const category = state._category;
  return (
    <div class="kj-judge">
      <Header onRanking={actions.launchRanking} />
      <Badge count={state._queue?.length ?? 0} />
      <PullToRefresh onRefresh={actions.pullToRefresh} busyLabel="Actualizando tablero">
        <main class="kj-judge__body" aria-busy={state._loading ? "true" : "false"}>
          <JudgeBody state={state} actions={actions} category={category} />
        </main>
      </PullToRefresh>
    </div>
  );
}

interface JudgeBodyProps {
  state: JudgeScreenState;
  actions: JudgeActions;
  category: BoardCategory | undefined;
}

/** The scrolling part: loading indicator, empty board texts, or the score sheet of the shown category. */
function JudgeBody({ state, actions, category }: JudgeBodyProps) {
  if (state._loading && state._categories.length === 0) {
    return (
      <div class="kj-judge__loading">
        <span class="kj-judge__spinner" role="progressbar" aria-label="Cargando tablero" />
      </div>
    );
  }
  if (!category) {
    return (
      <div class="kj-judge__empty" role="status">
        <p style={emptyTitleStyle}>{state._boardError ?? "No hay categorías disponibles"}</p>
        <p style={emptyHintStyle}>Deslizá hacia abajo para reintentar</p>
      </div>
    );
  }
  return (
    <div class="kj-judge__sheet">
      <Categories categories={state._categories} selectedId={category.id} onSelect={actions.selectCategory} />
      {category.hasSubcategories && (
        <div class="kj-gap-18">
          <Pills
            subcategories={category.subcategories}
            selected={state._selectedSubcategory}
            onSelect={actions.selectSubcategory}
          />
        </div>
      )}
      <div class="kj-gap-18">
        <TeamList
          teams={category.teamsFor(state._selectedSubcategory)}
          selectedTeamId={state._selectedTeamId}
          statusFor={(team) => state._statusFor(category, team)}
          onSelect={actions.selectTeam}
        />
      </div>
      <div class="kj-gap-18">
        <Time
          minutes={state._minutesInput}
          seconds={state._secondsInput}
          isCap={state._isCap}
          missingReps={state._missingReps}
          onToggleCap={actions.toggleCap}
          onRepsChanged={actions.setMissingReps}
        />
      </div>
      <div class="kj-gap-18">
        <Save hasTeam={state._selectedTeamId !== undefined} busy={state._saving} onPressed={actions.save} />
      </div>
      <Message message={state._message} />
      <div class="kj-gap-18">
        <RecentLog entries={state._logView()} />
      </div>
    </div>
  );
}
