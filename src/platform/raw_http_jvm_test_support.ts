// Runs the Android app's RawHttp plugin on a plain JVM (not Android's runtime): the plugin's Java source unchanged,
// the real Capacitor classes it needs copied from node_modules, Debian's org.json (Android's own), a few small stubs
// (android.util.Base64, the plugin base class, the bridge's message handler) and a small bridge that runs the plugin
// on a plugin thread of its own. Once over the JDK's HttpURLConnection, once over Debian's OkHttp 3.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import type { RawHttpPlugin, RawHttpRequest } from "./http_transport_capacitor.ts";

const root = new URL("../../", import.meta.url).pathname;
const capacitorSource = join(root, "node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor");
const pluginSource = join(root, "android/app/src/main/java/app/korrin/juez");
const ourJava = join(root, "android/jvm-test");

/** The Capacitor classes the plugin needs, compiled from Capacitor's own source. */
const capacitorClasses = [
  "JSArray.java",
  "JSObject.java",
  "PluginCall.java",
  "PluginMethod.java",
  "PluginResult.java",
  "annotation/CapacitorPlugin.java",
  "annotation/Permission.java",
];

/** Debian's jars: org.json for every client, OkHttp 3 and Okio for the second. */
const jars = {
  json: "/usr/share/java/com.android.json.jar",
  okhttp: "/usr/share/java/okhttp.jar",
  okhttpUrlConnection: "/usr/share/java/okhttp-urlconnection.jar",
  okio: "/usr/share/java/okio.jar",
};

/** The HTTP clients the plugin is run over: the name the bridge takes, and the table's label. */
export const jvmClients = [
  ["openjdk", "JDK HttpURLConnection"],
  ["okhttp", "OkHttp 3 (Debian)"],
] as const;
export type JvmClient = (typeof jvmClients)[number][0];

/** Why the JVM run cannot happen on this machine, or undefined when it can. */
export function jvmSkipReason(): string | undefined {
  for (const [tool, flag, debian] of [
    ["java", "-version", "openjdk-17-jdk-headless"],
    ["javac", "-version", "openjdk-17-jdk-headless"],
  ]) {
    try {
      execFileSync(tool ?? "", [flag ?? ""], { stdio: "ignore" });
    } catch {
      return `no ${tool} on PATH (Debian: ${debian})`;
    }
  }
  for (const [name, path] of Object.entries(jars)) {
    if (!existsSync(path))
      return `${path} missing (${name}; Debian: libandroid-json-java, libokhttp-java, libokio-java)`;
  }
  if (!existsSync(capacitorSource)) return "@capacitor/android is not installed";
  return undefined;
}

function javaFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return javaFiles(path);
    return name.endsWith(".java") ? [path] : [];
  });
}

/** Compiles the plugin with Capacitor's classes, our stubs and the bridge; yields the class path to run it with. */
export function compilePlugin(): { classPath: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), "rawhttp-jvm-"));
  const sources = join(dir, "src/com/getcapacitor");
  mkdirSync(join(sources, "annotation"), { recursive: true });
  for (const file of capacitorClasses) copyFileSync(join(capacitorSource, file), join(sources, file));
  const classes = join(dir, "classes");
  const classPath = [jars.json, jars.okhttp, jars.okhttpUrlConnection, jars.okio].join(":");
  // Java 8's library only, as a check on what the plugin may use on old Android versions.
  execFileSync(
    "javac",
    [
      "-nowarn",
      "-Xlint:-options",
      "--release",
      "8",
      "-encoding",
      "UTF-8",
      "-d",
      classes,
      "-cp",
      classPath,
      ...javaFiles(join(dir, "src")),
      ...javaFiles(ourJava),
      ...javaFiles(pluginSource).filter((path) => /RawHttp\w*\.java$/.test(path)),
    ],
    { stdio: ["ignore", "ignore", "inherit"] },
  );
  return { classPath: `${classes}:${classPath}`, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** One call's answer as the bridge posts it. */
interface Answer {
  callbackId: string;
  success: boolean;
  data?: { status: number; body: string };
  error?: { message?: string };
}

/** The plugin in a JVM of its own, behind the RawHttpPlugin interface the transport calls. */
export class JvmRawHttp implements RawHttpPlugin {
  /** The JVM's name and version, as it reports it on start. */
  readonly vm: Promise<string>;
  /** Throwables that reached a thread's top: each would end the app on Android. */
  readonly uncaught: string[] = [];
  private readonly _process: ChildProcess;
  private readonly _pending = new Map<string, { resolve: (answer: Answer) => void }>();
  private _nextCallback = 0;
  private _destroyed: (() => void) | undefined;

  constructor(classPath: string, client: JvmClient, heap = "64m") {
    this._process = spawn(
      "java",
      [`-Xmx${heap}`, "-cp", classPath, "com.getcapacitor.JvmBridge", "app.korrin.juez.RawHttpPlugin", client],
      { stdio: ["pipe", "pipe", "inherit"] },
    );
    let ready: (vm: string) => void = () => {};
    this.vm = new Promise((resolve) => {
      ready = resolve;
    });
    const stdout = this._process.stdout;
    if (!stdout) throw new Error("the JVM has no standard output");
    createInterface({ input: stdout }).on("line", (line) => {
      const message = JSON.parse(line) as Partial<Answer> & { ready?: string; uncaught?: string; destroyed?: string };
      if (message.ready !== undefined) ready(message.ready);
      else if (message.uncaught !== undefined) this.uncaught.push(message.uncaught);
      else if (message.destroyed !== undefined) this._destroyed?.();
      else if (message.callbackId !== undefined) {
        this._pending.get(message.callbackId)?.resolve(message as Answer);
        this._pending.delete(message.callbackId);
      }
    });
  }

  /** How many calls have no answer yet. */
  get unanswered(): number {
    return this._pending.size;
  }

  /** Calls a plugin method as the web view does; yields the bridge's answer. */
  call(methodName: string, options: object): Promise<Answer> {
    this._nextCallback += 1;
    const callbackId = String(this._nextCallback);
    const answer = new Promise<Answer>((resolve) => this._pending.set(callbackId, { resolve }));
    this._process.stdin?.write(`${JSON.stringify({ callbackId, methodName, options })}\n`);
    return answer;
  }

  async request(options: RawHttpRequest): Promise<{ status: number; body: string }> {
    const answer = await this.call("request", options);
    // Capacitor's web side rejects with the message the plugin gave.
    if (!answer.success) throw new Error(answer.error?.message ?? "");
    return answer.data as { status: number; body: string };
  }

  async cancel(options: { id: string }): Promise<void> {
    await this.call("cancel", options);
  }

  /** Runs the plugin's handleOnDestroy on the bridge's main thread, as the activity's end does. */
  destroy(): Promise<void> {
    const done = new Promise<void>((resolve) => {
      this._destroyed = resolve;
    });
    this._process.stdin?.write(`${JSON.stringify({ destroy: true })}\n`);
    return done;
  }

  /** Ends the JVM. */
  stop(): Promise<void> {
    return new Promise((resolve) => {
      if (this._process.exitCode !== null) resolve();
      else {
        this._process.once("exit", () => resolve());
        this._process.stdin?.end();
        setTimeout(() => this._process.kill(), 5000).unref();
      }
    });
  }
}
