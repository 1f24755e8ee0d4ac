// What the page's start-up scripts know of the very build they are part of. The build writes the values in as it
// compiles the scripts for index.html (scripts/page_scripts.ts); the ones here only give the types.

/** This build's values, as the build hands them in. */
export interface PageBuild {
  /** The URL of the entry chunk. */
  entry: string;
  /** The woff2 files of the faces the first screens use. */
  fontFiles: readonly string[];
}

/** The URL of the entry chunk. */
export const pageEntry: PageBuild["entry"] = "";

/** The woff2 files of the faces the first screens use. */
export const pageFontFiles: PageBuild["fontFiles"] = [];
