// Workouts switched under the score sheet: a refreshed board whose category judges another workout than the board it
// replaces. The sheet tells the judge before the next save, and a result begun before the switch is not sent to the
// new workout without the judge saying so.
import { BoardCategory, BoardTeam, type BoardWod } from "../core/models.ts";

/** A category's workout changed while the sheet was open. */
export interface WorkoutSwitch {
  readonly categoryId: number;
  readonly categoryName: string;
  /** The workout the sheet showed before the first switch not yet seen through a save. */
  readonly from: BoardWod;
  /** The workout the category judges now. */
  readonly to: BoardWod;
  /** A result was being entered when the switch reached the sheet: it may belong to `from`. */
  readonly begunBefore: boolean;
}

/** Which workout a result begun before a switch goes to; undefined when the judge backed out. */
export type WorkoutAnswer = "earlier" | "current" | undefined;

/** The switches not yet seen through a save, one per category. */
export class WorkoutSwitches {
  private readonly _pending = new Map<number, WorkoutSwitch>();

  /**
   * Compares a board with the one it replaces on screen; `entering` tells whether a result is being entered.
   * A category switched back to the workout it had first has no switch left.
   */
  noteBoard(before: readonly BoardCategory[], after: readonly BoardCategory[], entering: boolean): void {
    for (const next of after) {
      const previous = before.find((c) => c.id === next.id);
      const to = next.wod;
      const was = previous?.wod;
      if (!to || !was || was.id === to.id) continue;
      const held = this._pending.get(next.id);
      const from = held?.from ?? was;
      if (from.id === to.id) {
        this._pending.delete(next.id);
        continue;
      }
      this._pending.set(next.id, {
        categoryId: next.id,
        categoryName: next.name,
        from,
        to,
        begunBefore: (held?.begunBefore ?? false) || entering,
      });
    }
  }

  /** The switch of a category still to be seen through, when its board still shows the switched-to workout. */
  pendingFor(category: BoardCategory | undefined): WorkoutSwitch | undefined {
    if (!category) return undefined;
    const held = this._pending.get(category.id);
    return held && category.wod?.id === held.to.id ? held : undefined;
  }

  /** A save in the category saw the switch through. */
  settle(categoryId: number): void {
    this._pending.delete(categoryId);
  }
}

/** The workout's short name: its title up to the first " · " ("WOD 2 · Remo" gives "WOD 2"). */
export function workoutShortName(title: string): string {
  const name = title.trim();
  const cut = name.indexOf(" \u00b7 ");
  return cut > 0 ? name.slice(0, cut) : name === "" ? "WOD" : name;
}

/** The sheet's orange line: "ELITE ahora juzga WOD 2 · Remo. Lo cargado para WOD 1 queda guardado." */
export function switchLine(change: WorkoutSwitch): string {
  const category = change.categoryName.toLocaleUpperCase("es");
  return `${category} ahora juzga ${change.to.title.trim() || "otro WOD"}. Lo cargado para ${workoutShortName(change.from.title)} queda guardado.`;
}

/** The question asked before saving a result begun before the switch. */
export function switchQuestion(change: WorkoutSwitch, teamName: string, display: string): string {
  return (
    `${change.categoryName} pasó de ${workoutShortName(change.from.title)} a ${workoutShortName(change.to.title)} ` +
    `mientras cargabas ${display} de ${teamName}. \u00bfPara qué WOD es?`
  );
}

/**
 * The category as it was judged before the switch: the earlier workout, the same teams, none of the results the
 * board shows (those are the current workout's).
 */
export function categoryJudging(category: BoardCategory, wod: BoardWod): BoardCategory {
  return new BoardCategory({
    id: category.id,
    name: category.name,
    emoji: category.emoji,
    hasSubcategories: category.hasSubcategories,
    subcategories: category.subcategories,
    wod,
    teams: category.teams.map((t) => {
      const { id, name, members, subcategory } = t;
      return new BoardTeam(subcategory === undefined ? { id, name, members } : { id, name, members, subcategory });
    }),
  });
}
