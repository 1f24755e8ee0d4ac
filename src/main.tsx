import { render } from "preact";

render(<p>Korrin Juez</p>, document.getElementById("app") as HTMLElement);
