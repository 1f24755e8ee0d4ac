// The judge's score sheet: header, pending badge, and the pull-to-refresh body built from the screen state.
import { ApiClient } from "../api_client.ts";
import type { BoardCategory } from "../models.ts";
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

/** The ports and helpers the judge screen uses on a real platform. */
export function platformJudgeDeps(platform: Platform): JudgeDeps {
  return {
    openKeyValueStore: () => platform.openKeyValueStore(),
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
  const category = state._category;
  return (
    <div class="kj-judge">
      <AppHeader onRanking={() => void state._launchRanking()} />
      <PendingBadge count={state._queue?.length ?? 0} />
      <PullToRefresh onRefresh={() => state._pullToRefresh()} busyLabel="Actualizando tablero">
        <main class="kj-judge__body" aria-busy={state._loading ? "true" : "false"}>
          <JudgeBody state={state} category={category} />
        </main>
      </PullToRefresh>
    </div>
  );
}

interface JudgeBodyProps {
  state: JudgeScreenState;
  category: BoardCategory | undefined;
}

/** The scrolling part: loading indicator, empty board texts, or the score sheet of the shown category. */
function JudgeBody({ state, category }: JudgeBodyProps) {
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
      <CategorySelector
        categories={state._categories}
        selectedId={category.id}
        onSelect={(c) => state._selectCategory(c)}
      />
      {category.hasSubcategories && (
        <div class="kj-gap-18">
          <SubcategoryPills
            subcategories={category.subcategories}
            selected={state._selectedSubcategory}
            onSelect={(code) => state._selectSubcategory(code)}
          />
        </div>
      )}
      <div class="kj-gap-18">
        <TeamList
          teams={category.teamsFor(state._selectedSubcategory)}
          selectedTeamId={state._selectedTeamId}
          statusFor={(team) => state._statusFor(category, team)}
          onSelect={(team) => state._selectTeam(team)}
        />
      </div>
      <div class="kj-gap-18">
        <TimeEntry
          minutes={state._minutesInput}
          seconds={state._secondsInput}
          isCap={state._isCap}
          missingReps={state._missingReps}
          onToggleCap={() => state._toggleCap()}
          onRepsChanged={(reps) => state._setMissingReps(reps)}
        />
      </div>
      <div class="kj-gap-18">
        <SaveButton
          hasTeam={state._selectedTeamId !== undefined}
          busy={state._saving}
          onPressed={() => void state._save()}
        />
      </div>
      <SavedMessage message={state._message} />
      <div class="kj-gap-18">
        <RecentLog entries={state._logView()} />
      </div>
    </div>
  );
}
