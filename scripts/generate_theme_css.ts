// Writes src/theme/theme.generated.css from the palette and text styles of src/theme/theme.ts (a test checks it is current).
// Run: npm run theme:css
import { writeFileSync } from "node:fs";
import { themeCss } from "../src/theme/theme_css.ts";

writeFileSync(new URL("../src/theme/theme.generated.css", import.meta.url), themeCss());
console.log("wrote src/theme/theme.generated.css");
