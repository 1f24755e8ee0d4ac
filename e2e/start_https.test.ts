/*
 * Runs the start script as a child process with --https and uses what it serves as a judge, as a
 * reader of the ranking and as the organiser. The child's printed output drives the test: it tells
 * when both servers are up, and it carries the addresses, the certificate's fingerprint and the
 * organiser's token. A second start on the same results port must then refuse to run. The child
 * has to end before its directories are deleted.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "./fixtures.ts";
import { signIn } from "./sign_in.ts";

const SHOTS = process.env.E2E_SHOTS_DIR;

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only once the
 * probe has closed, so the caller can bind that number itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

// Runs `npm start` with `args` until its start-up lines are out; yields its output so far and the process.
async function npmStart(args: string[]): Promise<{ child: ChildProcess; output: () => string; done: Promise<number> }> {
  // The paths are relative, so the tests must run from the project's root. Both output streams are
  // piped because start-up text and errors are gathered into one string.
  const child = spawn("node_modules/.bin/tsx", ["scripts/start.ts", ...args], { stdio: ["ignore", "pipe", "pipe"] });
  let output = "";
  child.stdout?.on("data", (d) => {
    output += String(d);
  });
  child.stderr?.on("data", (d) => {
    output += String(d);
  });
  // Created before the wait below, so an early exit is not missed. A child ended by a signal has a
  // null code, which becomes -1.
  const done = new Promise<number>((resolve) => child.once("exit", (code) => resolve(code ?? -1)));
  // Either the last start-up line appears or the child ends first, which fails at once with its
  // output instead of using up the 150 seconds. When the child is stopped at the end of the test,
  // the second branch throws too, but the settled race ignores it.
  await Promise.race([
    expect.poll(() => output, { timeout: 150_000 }).toContain("Ctrl-C detiene los dos."),
    done.then((code) => {
      throw new Error(`npm start ended (${code}):\n${output}`);
    }),
  ]);
  return { child, output: () => output, done };
}

test("npm start -- --https serves the app and the server over https with a certificate made on the spot", async ({
  browser,
}) => {
  // Leaves room for the start's own 150-second limit plus the steps after it.
  test.setTimeout(240_000);
  const dataDir = await mkdtemp(join(tmpdir(), "korrin-https-"));
  const [port, appPort] = [await freePort(), await freePort()];
  // Shared by both starts, so the second one asks for the port the first already holds.
  const common = ["--host", "127.0.0.1", "--port", String(port), "--data-dir", dataDir, "--pin", "246810"];
  const start = await npmStart(["--https", "--app-port", String(appPort), ...common]);
  // No authority known to the browser signed this certificate, so pages and requests of this
  // context must accept it.
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  try {
    const text = start.output();
    const appUrl = `https://127.0.0.1:${appPort}`;
    const serverUrl = `https://127.0.0.1:${port}`;
    expect(text).toContain(`App de jueces:           ${appUrl}`);
    expect(text).toContain(`Servidor de resultados:  ${serverUrl}`);
    // What the phone will ask, and how to trust the certificate.
    expect(text).toContain('"La conexión no es privada"');
    // A SHA-256 digest has 32 bytes: 31 hex pairs followed by a colon, then the last pair without
    // one.
    expect(text).toMatch(/huella SHA-256:\n {4}([0-9A-F]{2}:){31}[0-9A-F]{2}\n/);
    expect(text).toContain(`${appUrl}/certificado-korrin.crt`);

    const page = await context.newPage();
    await signIn(page, { appUrl, serverUrl, name: "Caro", pin: "246810" });
    // The button's name may go on after the team's name, so the pattern asks only for a space or
    // the end there.
    const team = page.getByRole("button", { name: /^Los Cóndores( |$)/ });
    await team.click();
    await page.getByLabel("Minutos").fill("4");
    await page.getByLabel("Segundos").fill("5");
    await page.getByRole("button", { name: "GUARDAR RESULTADO" }).click();
    await expect(page.locator(".kj-saved-message")).toHaveText("✓ Guardado: Los Cóndores — 4:05");
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/https-judge-390.png` });
    const ranking = await context.newPage();
    await ranking.goto(serverUrl);
    await expect(ranking.locator("tr", { hasText: "Los Cóndores" }).first()).toContainText("4:05");
    // The organiser's page works over https too: its sign-in form posts to this server.
    const token = /token: (\S+)/.exec(text)?.[1] as string;
    await ranking.goto(`${serverUrl}/organizador`);
    await ranking.getByLabel("Token del organizador").fill(token);
    await ranking.getByRole("button", { name: "INGRESAR" }).click();
    await expect(ranking.getByRole("status")).toHaveText("Listo: ingresaste como organizador.");
    const certificate = await context.request.get(`${appUrl}/certificado-korrin.crt`);
    expect(certificate.headers()["content-type"]).toBe("application/x-x509-ca-cert");
    expect(await certificate.text()).toMatch(/^-----BEGIN CERTIFICATE-----/);

    // A second start on the same ports says which option moves it.
    const second = spawn("node_modules/.bin/tsx", ["scripts/start.ts", "--no-build", "--app-port", "0", ...common], {
      stdio: ["ignore", "pipe", "pipe"],
    });
    // The app port is 0 here, so the clash can only come from --port.
    let refused = "";
    second.stderr?.on("data", (d) => {
      refused += String(d);
    });
    expect(await new Promise((resolve) => second.once("exit", resolve))).toBe(1);
    expect(refused).toContain(`el puerto ${port} ya está en uso (¿otro npm start?): elegí otro con --port N`);
  } finally {
    await context.close();
    // Waiting for the exit keeps the child from using its data directory while it is removed.
    start.child.kill("SIGTERM");
    await start.done;
    await rm(dataDir, { recursive: true, force: true });
    await rm(join(".tmp/start-app", String(appPort)), { recursive: true, force: true });
  }
});
