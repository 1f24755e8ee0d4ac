// The row of category buttons and the row of subcategory pills of the score sheet.
import type { BoardCategory } from "../core/models.ts";
import "./base.css";
import "./category_selector.css";
import { TapButton } from "./ripple.tsx";
import { SectionLabel } from "./section_label.tsx";

/** Props of `CategorySelector`. */
export interface CategorySelectorProps {
  /** The board's categories, in board order. */
  categories: readonly BoardCategory[];
  /** `id` of the category on screen. */
  selectedId: number;
  /** Run with the tapped category, also when it is already the one shown. */
  onSelect: (category: BoardCategory) => void;
}

/** The "Categoría" caption over one button per category, sharing the width. */
export function CategorySelector({ categories, selectedId, onSelect }: CategorySelectorProps) {
  return (
    <fieldset class="kj-categories kj-fieldset" aria-labelledby="kj-categories-label">
      <SectionLabel id="kj-categories-label" text="Categoría" />
      <ul class="kj-categories__row">
        {categories.map((category, i) => (
          // Ids may repeat in a bad board; positions never do.
          <li key={i}>
            <_CategoryButton
              category={category}
              selected={category.id === selectedId}
              onTap={() => onSelect(category)}
            />
          </li>
        ))}
      </ul>
    </fieldset>
  );
}

interface CategoryButtonProps {
  category: BoardCategory;
  selected: boolean;
  onTap: () => void;
}

function _CategoryButton({ category, selected, onTap }: CategoryButtonProps) {
  const text = category.label.toLocaleUpperCase("es");
  return (
    <TapButton class="kj-category kj-text-category" aria-pressed={selected} title={text} onTap={onTap}>
      <span class="kj-category__text">{text}</span>
    </TapButton>
  );
}

/** The text a subcategory code is shown by, before upper-casing. */
export function subcategoryDisplayText(code: string): string {
  if (code === "individual") return "Individual";
  if (code === "equipos") return "En Equipo";
  return code;
}

/** Props of `SubcategoryPills`. */
export interface SubcategoryPillsProps {
  /** The category's subcategory codes, in its order. */
  subcategories: readonly string[];
  /** The chosen code, or null for none. */
  selected: string | null | undefined;
  /** Run with the tapped pill's code, exactly as the list holds it. */
  onSelect: (code: string) => void;
}

/** One pill per subcategory, sharing the width. */
export function SubcategoryPills({ subcategories, selected, onSelect }: SubcategoryPillsProps) {
  return (
    <ul class="kj-pills" aria-label="Subcategoría">
      {subcategories.map((code, i) => (
        // Codes may repeat; each still gets its own pill.
        <li key={i}>
          <_SubPill
            displayText={subcategoryDisplayText(code)}
            selected={selected != null && code === selected}
            onTap={() => onSelect(code)}
          />
        </li>
      ))}
    </ul>
  );
}

interface SubPillProps {
  displayText: string;
  selected: boolean;
  onTap: () => void;
}

function _SubPill({ displayText, selected, onTap }: SubPillProps) {
  return (
    <TapButton class="kj-pill kj-text-pill" aria-pressed={selected} onTap={onTap}>
      {displayText.toLocaleUpperCase("es")}
    </TapButton>
  );
}
