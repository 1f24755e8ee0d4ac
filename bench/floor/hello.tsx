// The least a Preact app can draw: one text, rendered by the bundle, on a button that shows it was tapped. The
// first-frame bench's floor, for the first frame and for the first frame that takes a tap.
import { render } from "preact";

const press = (event: MouseEvent) => (event.currentTarget as HTMLElement).setAttribute("aria-pressed", "true");

render(
  <p>
    <button type="button" aria-pressed="false" onClick={press}>
      Hola
    </button>
  </p>,
  document.getElementById("app") as HTMLElement,
);
