// The least a Preact app can draw: one text, rendered by the bundle. The first-frame bench's floor.
import { render } from "preact";

render(<p>Hola</p>, document.getElementById("app") as HTMLElement);
