// The Android bridge grants the WebView's camera request only for a permission the manifest declares; without it
// the judge is never asked and the scan always fails as refused.
import { readFileSync } from "node:fs";
import { expect, it } from "vitest";

const manifest = readFileSync(new URL("../../android/app/src/main/AndroidManifest.xml", import.meta.url), "utf8");

it("Android manifest declares the camera permission, and a camera the phone may lack", () => {
  expect(manifest).toMatch(/<uses-permission\s+android:name="android\.permission\.CAMERA"\s*\/>/);
  expect(manifest).toMatch(/<uses-feature\s+android:name="android\.hardware\.camera"\s+android:required="false"\s*\/>/);
});
