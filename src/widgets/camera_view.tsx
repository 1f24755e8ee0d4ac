// The live camera picture with a frame to aim the code into.
import type { Ref } from "preact";
import "./camera_view.css";

/** Props of `CameraView`. */
export interface CameraViewProps {
  /** Receives the video element to show the picture in (null when it goes away). */
  videoRef: Ref<HTMLVideoElement>;
  /** Spoken name of the picture. */
  label: string;
}

/** A square live picture with an aiming frame. */
export function CameraView({ videoRef, label }: CameraViewProps) {
  return (
    <div class="kj-camera" role="img" aria-label={label}>
      <video ref={videoRef} class="kj-camera__video" muted playsInline autoPlay />
      <div class="kj-camera__aim" aria-hidden="true" />
    </div>
  );
}
