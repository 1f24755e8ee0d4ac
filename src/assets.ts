// Image assets bundled with the app (precached by the service worker).
import logo from "../assets/logo_gimnasio.jpg";

/** URL of the gym logo (assets/logo_gimnasio.jpg). */
export const logoUrl: string = logo;
