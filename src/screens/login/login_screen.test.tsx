/*
 * Renders the sign-in screen on an in-memory platform and drives it through the DOM, as a judge's
 * taps and typing would. Each test calls `show`, which hands back the inputs, the button, the
 * opened sessions and a transport that holds every request until `answer` releases it. After an
 * event that starts asynchronous work the tests call `settle` or `waitFor`, because the result
 * appears only after promises and a re-render have run. The API client is loaded once beforehand,
 * and the page is unmounted after each test.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { typedJoinCode } from "../../../server/src/join_code.ts";
import { preloadApiClient } from "../../api/lazy_api_client.ts";
import { type JudgeSession, SessionStore } from "../../core/session.ts";
import { PlatformContext } from "../../platform/context.ts";
import type { HttpRequest, HttpResponse, HttpTransport } from "../../platform/http_transport.ts";
import { createMemoryPlatform } from "../../platform/memory.ts";
import { LoginScreen } from "./login_screen.tsx";
import { typedCodeMessages } from "./typed_code_reader.ts";

/** A transport whose sign-in answers wait until the test releases them. */
class HeldTransport implements HttpTransport {
  /**
   * Filled as a request is sent, not as it is answered, so a test can count requests that are
   * still pending.
   */
  readonly requests: HttpRequest[] = [];
  /**
   * Resolvers of the unanswered requests, oldest first; `answer` takes them from the front.
   */
  private readonly _waiting: Array<(response: HttpResponse) => void> = [];

  send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    return new Promise((resolve) => this._waiting.push(resolve));
  }

  /**
   * Releases the oldest waiting request with the envelope as JSON bytes. With nothing waiting it
   * does nothing, so a test must let the request go out first, usually through `settle`.
   */
  answer(status: number, envelope: unknown): void {
    this._waiting.shift()?.({ status, body: new TextEncoder().encode(JSON.stringify(envelope)) });
  }
}

/**
 * The store has to be created before rendering, since the screen reads it as it builds its state.
 * Sessions passed to `onGoToBoard` collect in `boards` instead of opening another screen.
 */
async function show() {
  const http = new HeldTransport();
  const platform = createMemoryPlatform({ http });
  const store = await SessionStore.create(platform);
  const boards: JudgeSession[] = [];
  render(
    <PlatformContext.Provider value={platform}>
      <LoginScreen store={store} onGoToBoard={(session) => boards.push(session)} />
    </PlatformContext.Provider>,
  );
  const name = screen.getByLabelText("Nombre del juez") as HTMLInputElement;
  const pin = screen.getByLabelText("PIN del evento") as HTMLInputElement;
  const submit = screen.getByRole("button", { name: "INGRESAR" });
  return { http, store, boards, name, pin, submit };
}

/** Waits until pending promise continuations and Preact's re-render have run. */
async function settle() {
  // Each zero timeout is a new task, so the promise continuations queued before it have run.
  // Several turns are needed because one continuation may start another load or schedule a render.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

// As the app does once the first frame is out: a sign-in then goes out at once.
beforeAll(preloadApiClient);
// Without unmounting, the next test's `getByRole` would find the elements of two screens and
// throw.
afterEach(cleanup);

describe("LoginScreen view", () => {
  it("a fresh screen shows the header, both inputs, the closed advanced section, both ways in by code and INGRESAR", async () => {
    await show();
    expect(screen.getByRole("banner").textContent).toBe("KORRINPLANILLA DEL JUEZ");
    // A password input has no textbox role, so the PIN field is missing from this list although it
    // is on the page.
    expect(screen.getAllByRole("textbox").map((i) => i.getAttribute("id"))).toEqual(["login-name"]);
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual([
      "INGRESAR CON QR",
      "ESCRIBIR EL CÓDIGO",
      "AVANZADO · SERVIDOR",
      "INGRESAR",
    ]);
    expect(screen.queryByLabelText("URL del servidor")).toBeNull();
    // The alert element is present even when empty; later messages change its text rather than
    // adding the element.
    expect(screen.getByRole("alert").textContent).toBe("");
    expect(screen.queryByRole("button", { name: "ENTRAR OFFLINE" })).toBeNull();
  });

  it("ESCRIBIR EL CÓDIGO: the field takes the keyboard, Enter takes the code, and the name is next", async () => {
    const { name, pin } = await show();
    fireEvent.click(screen.getByRole("button", { name: "ESCRIBIR EL CÓDIGO" }));
    const field = screen.getByLabelText("Código de ingreso") as HTMLTextAreaElement;
    await settle();
    expect(document.activeElement).toBe(field);
    // The line is built with the server's own function, so the typed form and its check match what
    // the organiser's side produces.
    const typed = typedJoinCode("http://192.168.1.10:8787", "7K2M9XDQP4TV0RHWZB3N");
    // One letter of the code is swapped, Q for R, which the reader must notice.
    fireEvent.input(field, { target: { value: `${typed.server} ${typed.code.replace("Q", "R")}` } });
    fireEvent.keyDown(field, { key: "Enter" });
    // The reader of typed codes loads on first use.
    await waitFor(() =>
      expect(screen.getAllByRole("alert").map((a) => a.textContent)).toContain(typedCodeMessages.mistyped),
    );
    fireEvent.input(field, { target: { value: `${typed.server} ${typed.code}` } });
    fireEvent.keyDown(field, { key: "Enter" });
    await settle();
    expect(screen.queryByLabelText("Código de ingreso")).toBeNull();
    // The pattern is anchored at the start only, leaving the instruction that follows the server
    // unchecked here.
    expect(screen.getByRole("status").textContent).toMatch(/^✓ Código del evento leído \(servidor 192.168.1.10:8787\)/);
    expect(pin.value).toBe("7K2M9XDQP4TV0RHWZB3N");
    expect(document.activeElement).toBe(name);
  });

  it("keeps only digits in the PIN, whether typed or pasted", async () => {
    const { pin } = await show();
    expect(pin.type).toBe("password");
    expect(pin.inputMode).toBe("numeric");
    fireEvent.input(pin, { target: { value: "12a3" } });
    expect(pin.value).toBe("123");
    // A paste of letters alone leaves the value as it was, though the screen state does not change.
    fireEvent.input(pin, { target: { value: "123xyz" } });
    expect(pin.value).toBe("123");
    fireEvent.input(pin, { target: { value: "1 23-45" } });
    expect(pin.value).toBe("12345");
  });

  it("Enter never signs in: on the name it moves to the PIN", async () => {
    const { http, name, pin } = await show();
    fireEvent.input(name, { target: { value: "Caro" } });
    fireEvent.input(pin, { target: { value: "1234" } });
    // `fireEvent` dispatches events without moving the focus, so the starting point is set by
    // hand.
    name.focus();
    fireEvent.keyDown(name, { key: "Enter" });
    expect(document.activeElement).toBe(pin);
    fireEvent.keyDown(pin, { key: "Enter" });
    // Gives a wrongly sent request time to reach the transport before the count of zero is
    // checked.
    await settle();
    expect(http.requests).toHaveLength(0);
  });

  it("the advanced row shows and hides the URL input, and the typed URL stays in effect", async () => {
    const { http, name, pin, submit } = await show();
    const toggle = screen.getByRole("button", { name: "AVANZADO · SERVIDOR" });
    fireEvent.click(toggle);
    await settle();
    expect(toggle.getAttribute("aria-expanded")).toBe("true");
    const url = screen.getByLabelText("URL del servidor") as HTMLInputElement;
    expect(url.type).toBe("url");
    fireEvent.input(url, { target: { value: "http://10.0.0.5:8080/" } });
    fireEvent.click(toggle);
    await settle();
    expect(screen.queryByLabelText("URL del servidor")).toBeNull();
    fireEvent.input(name, { target: { value: "Caro" } });
    fireEvent.input(pin, { target: { value: "1234" } });
    fireEvent.click(submit);
    await settle();
    // The URL typed with a trailing slash gives a single slash before the path, and hiding the
    // field has not reset it.
    expect(http.requests[0]?.url).toBe("http://10.0.0.5:8080/api/judge/login");
  });

  it("while signing in: spinner only, taps do nothing, inputs still editable; then the board opens", async () => {
    const { http, boards, name, pin, submit } = await show();
    fireEvent.input(name, { target: { value: "Caro" } });
    fireEvent.input(pin, { target: { value: "1234" } });
    fireEvent.click(submit);
    await settle();
    expect(submit.getAttribute("aria-busy")).toBe("true");
    expect(submit.querySelector(".login-spinner")).not.toBeNull();
    // The button is not natively disabled while busy, so the click does arrive; the screen drops
    // it by passing no tap handler.
    fireEvent.click(submit);
    await settle();
    expect(http.requests).toHaveLength(1);
    fireEvent.input(name, { target: { value: "Carolina" } });
    await settle();
    expect(name.value).toBe("Carolina");
    http.answer(200, { success: true, data: { judgeName: "Caro G." } });
    await settle();
    // The session carries the name the server answered with, not the edit made while waiting.
    expect(boards.map((s) => s.judgeName)).toEqual(["Caro G."]);
  });

  it("announces the message of a failed attempt, wrapped under the button", async () => {
    const { http, name, pin, submit } = await show();
    fireEvent.click(submit);
    await settle();
    expect(screen.getByRole("alert").textContent).toBe("⚠ Ingresá tu nombre y el PIN del evento");
    fireEvent.input(name, { target: { value: "Caro" } });
    fireEvent.input(pin, { target: { value: "9" } });
    fireEvent.click(submit);
    await settle();
    // The new attempt clears the earlier message at once, before the server has answered.
    expect(screen.getByRole("alert").textContent).toBe("");
    http.answer(401, { success: false, error: "PIN incorrecto" });
    await settle();
    expect(screen.getByRole("alert").textContent).toBe("⚠ PIN incorrecto");
    expect(submit.getAttribute("aria-busy")).toBe("false");
  });
});
