/*
 * Checks that the pre-rendered sign-in markup equals the app's first render, and that
 * `SignInShell` can be handed over or discarded only once. The first part reduces both DOM trees
 * to nested arrays with `shape` and compares those. The second builds a small page with
 * `pageWithShell`, which sets what a release later clears: the `data-shell` mark, the class on the
 * document element and the tap list on `window`. That state outlives a test, so `afterEach` clears
 * it.
 */
import { render } from "preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { appScreens, KorrinJudgeApp } from "../app/app.tsx";
import { SessionStore } from "../core/session.ts";
import { PlatformContext } from "../platform/context.ts";
import { createMemoryPlatform } from "../platform/memory.ts";
import { SignInShell } from "./sign_in_shell.ts";
import { signInShellHtml } from "./sign_in_shell_markup.tsx";
import { shellTapsGlobal, skipShellClass } from "./startup_page.ts";

// Preact sets these as properties: a browser reflects them into attributes, happy-dom does not.
const propertiesOnly = new Set(["value", "spellcheck"]);

/** Tag, attributes (the style as the browser reads it) and children, for comparing two drawings of a screen. */
function shape(node: Node): unknown {
  // Neighbouring text nodes are not merged: two strings drawn side by side by the app would differ
  // from the parsed markup, where they form one node.
  if (node.nodeType === Node.TEXT_NODE) return node.textContent;
  // A comment node becomes null but keeps its place among the children, so a stray one still makes
  // two shapes differ.
  if (!(node instanceof Element)) return null;
  // Sorted because the two ways of drawing may set attributes in a different order, which means
  // nothing to the page.
  const attributes = [...node.attributes]
    .filter((a) => !propertiesOnly.has(a.name) && a.name !== "style")
    .map((a) => `${a.name.toLowerCase()}=${a.value}`)
    .sort();
  // `cssText` evens out how the style was written, as markup or as properties. Elements outside
  // HTML, such as SVG, give "" here, so a style difference on them goes unnoticed.
  const style = node instanceof HTMLElement ? node.style.cssText : "";
  return [node.tagName, attributes, style, [...node.childNodes].map(shape)];
}

afterEach(() => {
  document.body.replaceChildren();
  document.documentElement.classList.remove(skipShellClass);
  delete (window as { [shellTapsGlobal]?: unknown })[shellTapsGlobal];
});

describe("the pre-rendered sign-in screen", () => {
  it("is what the app's first render draws with nothing stored, so hydration can keep every element", async () => {
    const pre = document.createElement("div");
    pre.innerHTML = await signInShellHtml();
    const platform = createMemoryPlatform();
    const app = document.createElement("div");
    // As at start-up: the screen's code is in before the render that hydrates the shell.
    await appScreens.login.load();
    render(
      <PlatformContext.Provider value={platform}>
        <KorrinJudgeApp store={await SessionStore.create(platform)} />
      </PlatformContext.Provider>,
      app,
    );
    expect(app.querySelector(".login-page")).not.toBeNull();
    expect(shape(pre)).toEqual(shape(app));
    // Unmounts the app, so that its components clean up before the next test.
    render(null, app);
  });
});

/** A page holding a shell as index.html does, with the head script's tap records. */
function pageWithShell(taps: HTMLElement[] = []) {
  const root = document.createElement("div");
  root.id = "app";
  root.setAttribute("data-shell", "");
  root.innerHTML =
    '<input id="name" value=""><input id="pin" value=""><button id="one">1</button><button id="two">2</button>';
  // The root has to be in the document: `handOver` clicks only buttons that are connected.
  document.body.append(root);
  document.documentElement.classList.add(skipShellClass);
  (window as { [shellTapsGlobal]?: HTMLElement[] })[shellTapsGlobal] = taps;
  return root;
}

describe("SignInShell", () => {
  it("is found only in a root marked as pre-rendered", () => {
    const root = pageWithShell();
    expect(SignInShell.find(root)).toBeDefined();
    root.removeAttribute("data-shell");
    expect(SignInShell.find(root)).toBeUndefined();
  });

  it("hands over typed text as input events, then the recorded taps still on the page, in order", () => {
    const root = pageWithShell();
    const [one, two] = [root.querySelector("#one"), root.querySelector("#two")] as HTMLElement[];
    const gone = document.createElement("button");
    // Recorded against the document order, with a button that was never attached in between, so
    // the result shows both the order kept and the lost button skipped.
    (window as { [shellTapsGlobal]?: HTMLElement[] })[shellTapsGlobal] = [two as HTMLElement, gone, one as HTMLElement];
    const events: string[] = [];
    root.addEventListener("input", (e) => events.push(`input ${(e.target as HTMLInputElement).id}`));
    root.addEventListener("click", (e) => events.push(`click ${(e.target as HTMLElement).id}`));
    gone.addEventListener("click", () => events.push("click gone"));
    // Assigning `value` fires no event and leaves `defaultValue` at "", so "12" counts as typed.
    // `#name` still equals its default and gets no event.
    (root.querySelector("#pin") as HTMLInputElement).value = "12";

    const shell = SignInShell.find(root);
    shell?.handOver();
    expect(events).toEqual(["input pin", "click two", "click one"]);
    expect(root.hasAttribute("data-shell")).toBe(false);
    expect(document.documentElement.classList.contains(skipShellClass)).toBe(false);

    // Once handed over, the shell is the app's screen: a later discard must not remove it.
    shell?.discard();
    expect(root.querySelector("#pin")).not.toBeNull();
  });

  it("discards its elements once, then leaves alone what the app drew instead", () => {
    const root = pageWithShell();
    const shell = SignInShell.find(root);
    shell?.discard();
    expect(root.childNodes).toHaveLength(0);
    expect(document.documentElement.classList.contains(skipShellClass)).toBe(false);
    root.innerHTML = "<p>otra pantalla</p>";
    const handOverClicks = vi.fn();
    root.addEventListener("click", handOverClicks);
    shell?.discard();
    // Both late calls return at the released flag; without it, `discard` would empty the root of
    // the new paragraph.
    shell?.handOver();
    expect(root.textContent).toBe("otra pantalla");
    expect(handOverClicks).not.toHaveBeenCalled();
  });
});
