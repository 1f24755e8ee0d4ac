// The organiser's desk as the browser tests and the chaos run drive it: the organiser page's own forms, posted over
// HTTP from Node with the session cookie and the form token the page hands out.

/** Where the desk works and with which token. */
export interface DeskServer {
  url: string;
  organizerToken: string;
}

/** A signed-in organiser session on one server. */
export class OrganiserDesk {
  private constructor(
    private readonly _url: string,
    private readonly _cookie: string,
  ) {}

  /** Signs in with the organiser token. */
  static async open(server: DeskServer): Promise<OrganiserDesk> {
    const response = await fetch(`${server.url}/organizador/ingresar`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded", Origin: server.url },
      body: new URLSearchParams({ token: server.organizerToken }),
      redirect: "manual",
    });
    const cookie = response.headers.get("set-cookie")?.split(";")[0];
    if (response.status !== 303 || !cookie) throw new Error(`organiser sign-in failed: HTTP ${response.status}`);
    return new OrganiserDesk(server.url, cookie);
  }

  /** Sets the event PIN (the organiser page's "CAMBIAR PIN"). */
  changePin(pin: string): Promise<void> {
    return this._post("pin", { pin });
  }

  /** Makes `wodId` the workout judged in its category (the page's "CAMBIAR WOD EN CURSO"). */
  switchWorkout(wodId: number): Promise<void> {
    return this._post("wod-en-curso", { wod_id: String(wodId) });
  }

  /** The workouts of a category as the page's "WOD en curso" list offers them, and which one is current. */
  async workouts(categoryId: number): Promise<Array<{ id: number; current: boolean }>> {
    const page = await (await fetch(`${this._url}/organizador`, { headers: { Cookie: this._cookie } })).text();
    const list = new RegExp(`<select id="en-curso-${categoryId}" name="wod_id">(.*?)</select>`).exec(page)?.[1] ?? "";
    return [...list.matchAll(/<option value="(\d+)"( selected)?>/g)].map((m) => ({
      id: Number(m[1]),
      current: m[2] !== undefined,
    }));
  }

  /** The organisers' export of every result ("DESCARGAR CSV"). */
  async resultsCsv(): Promise<string> {
    const response = await fetch(`${this._url}/organizador/resultados.csv`, { headers: { Cookie: this._cookie } });
    if (!response.ok) throw new Error(`organiser CSV failed: HTTP ${response.status}`);
    return response.text();
  }

  private async _post(path: string, fields: Record<string, string>): Promise<void> {
    const page = await fetch(`${this._url}/organizador`, { headers: { Cookie: this._cookie } });
    const csrf = /name="csrf" value="([^"]+)"/.exec(await page.text())?.[1];
    if (!csrf) throw new Error("the organiser page holds no form token");
    const response = await fetch(`${this._url}/organizador/${path}`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded", Origin: this._url, Cookie: this._cookie },
      body: new URLSearchParams({ csrf, ...fields }),
      redirect: "manual",
    });
    if (response.status !== 303) throw new Error(`organiser ${path} failed: HTTP ${response.status}`);
  }
}
