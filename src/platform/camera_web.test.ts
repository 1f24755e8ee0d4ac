// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { CameraError } from "./camera.ts";
import { DeferredCamera } from "./camera_deferred.ts";
import { androidCameraHint, WebCamera } from "./camera_web.ts";

/**
 * Wrapped in a function because `WebCamera` takes a getter and asks it at every `open`. The object
 * has `getUserMedia` alone, the one member the camera uses.
 */
function fakeMedia(getUserMedia: (constraints: MediaStreamConstraints) => Promise<MediaStream>) {
  return () => ({ getUserMedia }) as unknown as MediaDevices;
}

function fakeStream() {
  // Two tracks, so a `close` that stopped only the first would be noticed.
  const tracks = [{ stop: vi.fn() }, { stop: vi.fn() }];
  const stream = new MediaStream();
  // Only the track list is replaced; the stream stays a DOM object that a video element can take
  // as `srcObject`.
  stream.getTracks = () => tracks as unknown as MediaStreamTrack[];
  return { stream, tracks };
}

describe("web camera", () => {
  it.each([
    ["NotAllowedError", "refused"],
    ["SecurityError", "refused"],
    ["NotFoundError", "missing"],
    ["OverconstrainedError", "missing"],
    ["NotReadableError", "busy"],
    ["AbortError", "busy"],
    ["TypeError", "failed"],
  ])("tells a %s as %s", async (name, failure) => {
    const camera = new WebCamera(
      undefined,
      fakeMedia(async () => {
        // The second argument becomes the exception's `name`, which picks the failure. `TypeError`
        // has no entry in that table, so it falls back to "failed".
        throw new DOMException("denied by test", name);
      }),
    );
    const error = await camera.open().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CameraError);
    expect(error).toMatchObject({ failure, message: "denied by test" });
  });

  it("tells a browser without getUserMedia as a missing camera", async () => {
    await expect(new WebCamera(undefined, () => undefined).open()).rejects.toMatchObject({ failure: "missing" });
  });

  it("asks for the rear camera without sound, and stops every track once on close", async () => {
    const { stream, tracks } = fakeStream();
    const getUserMedia = vi.fn(async () => stream);
    const camera = new WebCamera(androidCameraHint, fakeMedia(getUserMedia));
    const feed = await camera.open();
    expect(getUserMedia).toHaveBeenCalledWith(
      expect.objectContaining({
        audio: false,
        video: expect.objectContaining({ facingMode: { ideal: "environment" } }),
      }),
    );
    // No picture has been decoded for the feed's hidden video, so there is no frame, rather than
    // an empty one.
    expect(feed.frame()).toBeUndefined();
    const preview = document.createElement("video");
    feed.attach(preview);
    expect(preview.srcObject).toBe(stream);
    feed.close();
    // The second call must return early; otherwise each track's `stop` would count two calls.
    feed.close();
    for (const track of tracks) expect(track.stop).toHaveBeenCalledOnce();
    expect(preview.srcObject).toBeNull();
    expect(camera.permissionHint).toContain("Ajustes");
  });
});

describe("deferred camera", () => {
  it("loads the camera on the first open only, and tries again after a failed load", async () => {
    const { stream } = fakeStream();
    const load = vi
      .fn<() => Promise<WebCamera>>()
      .mockRejectedValueOnce(new Error("chunk failed"))
      .mockResolvedValue(
        new WebCamera(
          androidCameraHint,
          fakeMedia(async () => stream),
        ),
      );
    const camera = new DeferredCamera(load);
    await expect(camera.open()).rejects.toThrow("chunk failed");
    // The failed load cleared the stored promise, so this `open` calls `load` again instead of
    // meeting the old rejection.
    (await camera.open()).close();
    expect(camera.permissionHint).toBe(androidCameraHint);
    (await camera.open()).close();
    // Three opens make two loads: one rejected, one kept, and the third open reuses the kept
    // camera.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
