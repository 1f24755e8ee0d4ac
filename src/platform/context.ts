import { createContext } from "preact";
import { useContext } from "preact/hooks";
import type { Platform } from "./platform.ts";

/** Carries the platform ports down to the views. */
export const PlatformContext = createContext<Platform | null>(null);

/** The platform given by the nearest PlatformContext provider; throws when there is none. */
export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error("usePlatform() needs a PlatformContext provider");
  return platform;
}
