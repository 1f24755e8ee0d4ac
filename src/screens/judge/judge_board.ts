// The board on the score sheet: the categories on screen, the category and subcategory chosen on them, and the
// refresh that fetches a new board and keeps it on the phone.
import { ApiException, NetworkException } from "../../api/api_errors.ts";
import type { BoardCache } from "../../board/board_cache.ts";
import type { SheetChoice } from "../../board/sheet_choice.ts";
import type { BoardCategory } from "../../core/models.ts";
import { shownCategory, validSubcategory } from "./judge_sheet_view.ts";
import { boardErrors, type JudgeClient } from "./judge_snapshot.ts";

/** What the board needs from the screen that owns it. */
export interface BoardOwner {
  readonly client: JudgeClient;
  /** Runs one change of what is shown and rebuilds the screen; does nothing once the screen is gone. */
  change(change: () => void): void;
  /** Whether the screen is gone. */
  gone(): boolean;
  /** Told, inside the change that shows it, that a fetched board replaces `before` on screen. */
  replaced?(before: readonly BoardCategory[], after: readonly BoardCategory[]): void;
}

/** The score sheet's board and the choice on it. Its setters of the choice run inside the owner's `change`. */
export class SheetBoard {
  private readonly _owner: BoardOwner;
  private _cache: BoardCache | undefined;
  private _categories: readonly BoardCategory[] = [];
  private _loading = true;
  private _error: string | undefined;
  private _categoryId: number | undefined;
  private _subcategory: string | undefined;

  constructor(owner: BoardOwner) {
    this._owner = owner;
  }

  /** The board's categories, in board order; empty before the first board. */
  get categories(): readonly BoardCategory[] {
    return this._categories;
  }

  /** The first board is being fetched and none is on screen. */
  get loading(): boolean {
    return this._loading;
  }

  /** Why the board area is empty after a failed load, when it is. */
  get error(): string | undefined {
    return this._error;
  }

  /** The category on screen: the selected one, else the first, else none. */
  get category(): BoardCategory | undefined {
    return shownCategory(this._categories, this._categoryId);
  }

  /** The id of the chosen category, if one is chosen. */
  get categoryId(): number | undefined {
    return this._categoryId;
  }

  /** The chosen subcategory's code, if any. */
  get subcategory(): string | undefined {
    return this._subcategory;
  }

  /** Chooses a category; its subcategory stays when it offers it. */
  choose(category: BoardCategory): void {
    this._categoryId = category.id;
    if (category.hasSubcategories) this._subcategory = validSubcategory(category, this._subcategory);
  }

  /** Chooses a subcategory by its code. */
  chooseSubcategory(code: string): void {
    this._subcategory = code;
  }

  /** Takes the choice kept on the phone, before any board is shown. */
  restore(choice: SheetChoice | undefined): void {
    if (!choice) return;
    this._categoryId = choice.categoryId;
    this._subcategory = choice.subcategory;
  }

  /** Keeps every board fetched from now on in this cache. */
  attach(cache: BoardCache): void {
    this._cache = cache;
  }

  /** Shows the board kept in the attached cache, if there is one. */
  showCached(): void {
    const cached = this._cache && cachedBoard(this._cache);
    if (!cached) return;
    this._owner.change(() => {
      this._categories = cached;
      this._ensureSelection();
    });
  }

  /** Storage could not be opened: the spinner stops and, with no board on screen, the area says why. */
  storageFailed(): void {
    this._owner.change(() => {
      this._loading = false;
      if (this._categories.length === 0) this._error = boardErrors.storage;
    });
  }

  /** Fetches the board; a `quiet` one shows no loading indicator. The last refresh to finish wins. */
  async refresh({ quiet }: { quiet: boolean }): Promise<void> {
    const owner = this._owner;
    if (!quiet) {
      owner.change(() => {
        this._loading = this._categories.length === 0;
      });
    }
    try {
      const board = await owner.client.fetchBoard();
      if (this._cache) await this._cache.save(board);
      if (owner.gone()) return;
      owner.change(() => {
        owner.replaced?.(this._categories, board);
        this._categories = board;
        this._error = undefined;
        this._loading = false;
        this._ensureSelection();
      });
    } catch (error) {
      if (owner.gone()) return;
      const text = refreshFailureText(error);
      owner.change(() => {
        this._loading = false;
        this._error = this._categories.length === 0 ? text : undefined;
      });
    }
  }

  /** Keeps the selection pointing into the board; runs inside the rebuild that put a board on screen. */
  private _ensureSelection(): void {
    const c = this.category;
    if (!c) return;
    this._categoryId = c.id;
    if (!c.hasSubcategories) return;
    this._subcategory = validSubcategory(c, this._subcategory);
  }
}

/** The board kept on the phone, or undefined when there is none. */
function cachedBoard(cache: BoardCache): BoardCategory[] | undefined {
  try {
    return cache.load() ?? undefined;
  } catch {
    return undefined; // an unreadable copy is as good as none
  }
}

/** The text of the empty board area after a failed board refresh. */
function refreshFailureText(error: unknown): string {
  if (error instanceof NetworkException) return boardErrors.network;
  if (error instanceof ApiException) return error.message;
  return boardErrors.invalid;
}
