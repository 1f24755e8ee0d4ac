// The event as judges read it: the board JSON, and the lookups that validate a posted result.
import { displayText } from "./display.ts";
import type { EventCategory, EventDefinition, EventTeam, EventWorkout } from "./event.ts";
import type { StoredResult } from "./store.ts";

/** Fast lookups over a loaded event; the event does not change while the server runs. */
export class EventIndex {
  readonly event: EventDefinition;
  private readonly _workoutCategory = new Map<number, number>();
  private readonly _teamCategory = new Map<number, number>();

  constructor(event: EventDefinition) {
    this.event = event;
    for (const c of event.categories) {
      for (const w of c.workouts) this._workoutCategory.set(w.id, c.id);
      for (const t of c.teams) this._teamCategory.set(t.id, c.id);
    }
  }

  /** The category a workout belongs to, or undefined for an unknown workout. */
  categoryOfWorkout(wodId: number): number | undefined {
    return this._workoutCategory.get(wodId);
  }

  /** The category a team belongs to, or undefined for an unknown team. */
  categoryOfTeam(teamId: number): number | undefined {
    return this._teamCategory.get(teamId);
  }

  /** The ids of every category's current workout. */
  currentWorkoutIds(): number[] {
    const ids: number[] = [];
    for (const c of this.event.categories) {
      const w = currentWorkout(c);
      if (w) ids.push(w.id);
    }
    return ids;
  }
}

/** The workout being judged in a category. */
export function currentWorkout(category: EventCategory): EventWorkout | undefined {
  return category.workouts.find((w) => w.current);
}

function teamJson(team: EventTeam, result: StoredResult | undefined) {
  return {
    id: team.id,
    name: team.name,
    members: team.members,
    subcategory: team.subcategory,
    result: result ? displayText(result) : null,
  };
}

/** The board data: every category with its current workout and its teams, each with its result's display text. */
export function boardJson(event: EventDefinition, results: Map<string, StoredResult>) {
  return event.categories.map((c) => {
    const wod = currentWorkout(c);
    const hasSubcategories = c.subcategories.length > 0;
    return {
      id: c.id,
      name: c.name,
      emoji: c.emoji,
      hasSubcategories,
      subcategories: hasSubcategories ? c.subcategories : null,
      wod: wod ? { id: wod.id, title: wod.title, capSeconds: wod.capSeconds } : null,
      teams: c.teams.map((t) => teamJson(t, wod ? results.get(`${wod.id}:${t.id}`) : undefined)),
    };
  });
}
