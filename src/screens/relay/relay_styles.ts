// The classes of the relay screens' status lines.

/** A status line's classes: orange for a warning ("⚠ …"), lime otherwise. */
export function messageClass(text: string | undefined): string {
  return text?.startsWith("⚠")
    ? "kj-relay__message kj-text-status-line kj-color-orange"
    : "kj-relay__message kj-text-status-line";
}
