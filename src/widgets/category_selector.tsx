// The row of category buttons and the row of subcategory pills of the score sheet.
import type { BoardCategory } from "../models.ts";
import { KorrinColors, KorrinText } from "../theme.ts";
import { SectionLabel } from "./section_label.tsx";
import "./category_selector.css";
import "./palette_vars.ts";
import { TapButton } from "./ripple.tsx";

const categoryText = {
  selected: { ...KorrinText.barlow(16, { weight: 700, letterSpacing: 1, color: KorrinColors.deepBlue }) },
  unselected: { ...KorrinText.barlow(16, { weight: 700, letterSpacing: 1, color: KorrinColors.sky }) },
};
const pillText = {
  selected: { ...KorrinText.barlow(15, { weight: 700, letterSpacing: 2, color: KorrinColors.navy }) },
  unselected: { ...KorrinText.barlow(15, { weight: 700, letterSpacing: 2, color: KorrinColors.paleLime }) },
};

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
      <SectionLabel id="kj-categories-label" text="Categoría" color={KorrinColors.mutedBlue} />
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
    <TapButton
      class="kj-category"
      aria-pressed={selected}
      title={text}
      style={selected ? categoryText.selected : categoryText.unselected}
      onTap={onTap}
    >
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
    <TapButton
      class="kj-pill"
      aria-pressed={selected}
      style={selected ? pillText.selected : pillText.unselected}
      onTap={onTap}
    >
      {displayText.toLocaleUpperCase("es")}
    </TapButton>
  );
}
