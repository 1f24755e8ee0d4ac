// Android vibration through @capacitor/haptics.
import { Haptics as HapticsPlugin, ImpactStyle, NotificationType } from "@capacitor/haptics";
import type { Haptics } from "./haptics.ts";

/** The short one is a medium impact; the warning is the plugin's two-pulse pattern (its "error" notification). */
export class CapacitorHaptics implements Haptics {
  saved(): void {
    HapticsPlugin.impact({ style: ImpactStyle.Medium }).catch(() => undefined);
  }

  warning(): void {
    HapticsPlugin.notification({ type: NotificationType.Error }).catch(() => undefined);
  }
}
